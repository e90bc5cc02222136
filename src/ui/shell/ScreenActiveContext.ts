import { createContext, useContext } from 'react';

/** True while the screen is the top of the navigation stack; screens below pause what only the eye needs. */
export const ScreenActiveContext = createContext(true);

export function useScreenActive(): boolean {
  return useContext(ScreenActiveContext);
}
