import { type Curve, easeOut } from '../effects/cubicBezier.ts';
import type { FrameSource } from '../effects/FrameSource.ts';

export const CHAT_SCROLL_MS = 300;

export interface Scrollable {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/**
 * After the next frame (once the new message is laid out), scrolls the list to its end in `durationMs`
 * along the curve, starting from wherever it is then. Returns the function that stops it.
 */
export function scrollToEnd(
  list: Scrollable,
  frames: FrameSource,
  durationMs = CHAT_SCROLL_MS,
  curve: Curve = easeOut,
): () => void {
  let handle = frames.requestFrame(() => {
    const from = list.scrollTop;
    const start = frames.now();
    const step = (time: number) => {
      // The end is read on every frame, so messages arriving meanwhile are still reached.
      const end = Math.max(0, list.scrollHeight - list.clientHeight);
      const t = Math.min(1, (time - start) / durationMs);
      list.scrollTop = from + (end - from) * curve(t);
      if (t < 1) handle = frames.requestFrame(step);
    };
    step(start);
  });
  return () => frames.cancelFrame(handle);
}
