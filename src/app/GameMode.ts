/** Display modes a game may ask for, in declared order. */
export const GAME_MODES = ['panel', 'fullscreen', 'immersive', 'floating'] as const;
export type GameMode = (typeof GAME_MODES)[number];

/** Exact, case-sensitive match of a configured mode; anything else is no mode. */
export function parseGameMode(text: string): GameMode | null {
  return (GAME_MODES as readonly string[]).includes(text) ? (text as GameMode) : null;
}
