import { boundText } from '../../platform/timeline/InspectorEntry.ts';

/** Longest text the check keeps of one thing a game produced: a console line, an exception, a URL. */
export const MAX_GAME_TEXT = 2000;

/** What a game says is cut to a bound before it is kept; the mark tells how much went. */
export function bounded(text: string, max = MAX_GAME_TEXT): string {
  return boundText(text, max);
}
