import { realText } from '../platform/valueText.ts';
import type { ContentMargin } from './GameSession.ts';

export interface ContentMarginInput {
  /** False once the room screen is unmounted or being left. */
  active: boolean;
  /** Bottom of the anchor bar in the room's root layer (logical pixels); null when it is not laid out. */
  anchorBottom: number | null;
  /** System-bar insets in logical pixels (the keyboard does not count). */
  topInset: number;
  bottomInset: number;
  pixelRatio: number;
}

/** Top in whole physical pixels below the anchor plus 20; bottom in logical pixels above the edge plus 30. */
export function contentMarginFrom(input: ContentMarginInput): ContentMargin {
  if (!input.active) return [0, 0, 0, 0];
  const y = input.anchorBottom ?? input.topInset;
  return [Math.ceil((y + 20) * input.pixelRatio), 0, input.bottomInset + 30, 0];
}

/** The margin as log lines show it: [312.0, 0.0, 54.0, 0.0]. */
export function marginText(margin: readonly number[]): string {
  return `[${margin.map(realText).join(', ')}]`;
}
