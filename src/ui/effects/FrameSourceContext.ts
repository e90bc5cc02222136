import { createContext } from 'react';
import { browserFrameSource, type FrameSource } from './FrameSource.ts';

/** The frame source effects and animated views run on; the browser's unless a provider says otherwise. */
export const FrameSourceContext = createContext<FrameSource>(browserFrameSource);
