import { BuiltinEmojiTable, BuiltinGameTable } from '../../app/BuiltinGameTable.ts';
import type { GameCard } from '../../app/GameCard.ts';

/** Start and end colour of a tile's gradient. */
export type ColorPair = GameCard['colors'];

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
    coverUrl: null,
    panelRatio: null,
    landscape: false,
  }));
}
