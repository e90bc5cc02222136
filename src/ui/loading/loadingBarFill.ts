import { easeOut } from '../effects/cubicBezier.ts';

/** The bar never looks empty, so a load that has not moved yet still reads as a bar. */
export const MIN_BAR_FILL = 0.02;
export const BAR_ANIMATION_MS = 350;

/** The fill for an overall percentage: percent ÷ 100, clamped to 0.02–1.0. */
export function barFillOfPercent(percent: number): number {
  const fraction = Number.isNaN(percent) ? 0 : percent / 100;
  return Math.min(1, Math.max(MIN_BAR_FILL, fraction));
}

/** The fill `elapsedMs` into a move from `from` to `to`: 350 ms on an ease-out curve, then held at `to`. */
export function barFillAt(from: number, to: number, elapsedMs: number): number {
  if (elapsedMs >= BAR_ANIMATION_MS) return to;
  const progress = easeOut(Math.max(0, elapsedMs) / BAR_ANIMATION_MS);
  return from + (to - from) * progress;
}
