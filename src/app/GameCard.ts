import type { GameMode } from './GameMode.ts';

/** One entry of the interface's game lists; immutable, a changed card is a new card. */
export interface GameCard {
  readonly id: string;
  readonly name: string;
  /** Shown when no picture is available. */
  readonly emoji: string;
  readonly mode: GameMode;
  /** Tile gradient, start and end colour. */
  readonly colors: readonly [string, string];
  readonly coverUrl: string | null;
  readonly iconAsset: string | null;
  readonly coverAsset: string | null;
  /** Height of the panel surface as a fraction of the screen height. */
  readonly panelRatio: number | null;
  /** Wants landscape when shown full screen or immersive. */
  readonly landscape: boolean;
}
