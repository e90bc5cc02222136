import type { GameMode } from '../../app/GameMode.ts';

/** Which surface the room shows its game in; ball is the minimised game kept running out of sight. */
export type GameViewState = 'none' | 'panel' | 'fullscreen' | 'immersive' | 'ball';

/** The surface a card opens in: floating games have no surface of their own and use the full screen. */
export function viewStateForMode(mode: GameMode | null): GameViewState {
  if (mode === 'panel') return 'panel';
  if (mode === 'immersive') return 'immersive';
  return 'fullscreen';
}
