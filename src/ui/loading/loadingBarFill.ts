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

/**
 * The fill of the bar as it follows its figure. A new figure starts a 350 ms ease-out from wherever the fill
 * is, but a figure that moves on while the fill is still on its way redirects the move under way (same
 * start, same clock) instead of starting the ease again: restarted every 16 ms, the ease would never leave
 * its slow first frames and the fill would fall far behind, then catch up in one jump. No frame moves the
 * fill further than the largest single change of the figure during the move, so a stream of small steps
 * reads as a stream, and a single big step eases as before.
 */
export class BarFill {
  private from: number;
  private to: number;
  private shown: number;
  private start = Number.NEGATIVE_INFINITY;
  private largestStep = 0;

  constructor(fill: number) {
    this.from = fill;
    this.to = fill;
    this.shown = fill;
  }

  get target(): number {
    return this.to;
  }

  /** True while the fill has not reached its figure. */
  get moving(): boolean {
    return this.shown !== this.to;
  }

  retarget(fill: number, nowMs: number): void {
    if (fill === this.to) return;
    if (!this.moving) {
      this.from = this.shown;
      this.start = nowMs;
      this.largestStep = 0;
    }
    this.largestStep = Math.max(this.largestStep, Math.abs(fill - this.to));
    this.to = fill;
  }

  /** The fill to draw in the frame at `timeMs`; frames come in time order. */
  frame(timeMs: number): number {
    const eased = barFillAt(this.from, this.to, timeMs - this.start);
    const step = Math.min(this.largestStep, Math.max(-this.largestStep, eased - this.shown));
    this.shown = Math.abs(this.to - (this.shown + step)) < 1e-9 ? this.to : this.shown + step;
    return this.shown;
  }
}
