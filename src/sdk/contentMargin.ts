import { realText } from '../platform/valueText.ts';
import type { ContentMargin } from './GameSession.ts';

export interface ContentMarginInput {
  /** False once the room screen is unmounted or being left. */
  active: boolean;
  /**
   * How far down from the game's top edge the room's bars (and the status bar) reach over the game, in
   * logical pixels; null when they are not laid out.
   */
  topCover: number | null;
  /** How far up from the game's bottom edge the room's bars (and the system's bottom bar) reach; null likewise. */
  bottomCover: number | null;
  /** System-bar insets in logical pixels (the keyboard does not count). */
  topInset: number;
  bottomInset: number;
  pixelRatio: number;
}

/**
 * Top in whole physical pixels 20 below what covers the game's top; bottom in logical pixels 30 above what
 * covers its bottom. With only the header or top bar over the game and the game on the whole screen, this
 * is the bar's bottom plus 20 and the bottom inset plus 30; unmeasured covers count as the system bars.
 */
export function contentMarginFrom(input: ContentMarginInput): ContentMargin {
  if (!input.active) return [0, 0, 0, 0];
  const top = input.topCover ?? input.topInset;
  const bottom = input.bottomCover ?? input.bottomInset;
  return [Math.ceil((top + 20) * input.pixelRatio), 0, bottom + 30, 0];
}

/** The margin as log lines show it: [312.0, 0.0, 54.0, 0.0]. */
export function marginText(margin: readonly number[]): string {
  return `[${margin.map(realText).join(', ')}]`;
}
