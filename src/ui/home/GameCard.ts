import { BuiltinEmojiTable, BuiltinGameTable } from '../../app/BuiltinGameTable.ts';
import type { GameMode } from '../../app/GameMode.ts';

/** Start and end colour of a tile's gradient. */
export type ColorPair = readonly [start: string, end: string];

/** One entry of the interface's game lists. Immutable: a changed card is a new card. */
export interface GameCard {
  /** The key into the game catalog. */
  readonly id: string;
  readonly name: string;
  /** Shown when no picture is available. */
  readonly emoji: string;
  readonly mode: GameMode;
  readonly colors: ColorPair;
  /** Network cover picture; only ever taken from a descriptor. */
  readonly coverUrl?: string;
  /** Icon picture among the application's assets. */
  readonly iconAsset?: string;
  /** Cover picture among the application's assets. */
  readonly coverAsset?: string;
  /** Panel height as a fraction of the screen height. */
  readonly panelRatio?: number;
  readonly landscape: boolean;
}

/** Every card carries the same tile gradient. */
export const GAME_CARD_COLORS: ColorPair = ['#6a4cff', '#b04cff'];

/** Emoji of a card nothing else is known about. */
export const DEFAULT_GAME_EMOJI = '🎮';

/** The featured banner's games, in banner order: the first three built-in games. */
export const FEATURED_GAME_IDS: readonly string[] = [...BuiltinGameTable.keys()].slice(0, 3);

export function gameIconAsset(id: string): string {
  return `assets/games/${id}.png`;
}

export function gameCoverAsset(id: string): string {
  return `assets/game_covers/${id}.jpg`;
}

/** One card per built-in game, in the table's declared order. */
export function builtinGameCards(): GameCard[] {
  return [...BuiltinGameTable].map(([id, game]) => ({
    id,
    name: game.name,
    emoji: BuiltinEmojiTable.get(id) ?? DEFAULT_GAME_EMOJI,
    mode: 'fullscreen',
    colors: GAME_CARD_COLORS,
    iconAsset: gameIconAsset(id),
    coverAsset: gameCoverAsset(id),
    landscape: false,
  }));
}
