import { type ClockSpec, clampUnit } from './animationClock.ts';
import { easeInOut } from './cubicBezier.ts';

// The clock and the motion of each effect at clock value t, kept apart from the components so that the
// numbers can be checked without a DOM.

export const PULSING_ICON_CLOCK: ClockSpec = { periodMs: 1700, mode: 'pingPong' };

export function pulsingIconMotion(t: number): {
  tileScale: number;
  outlineScale: number;
  outlineOpacity: number;
} {
  return { tileScale: 1 + 0.05 * t, outlineScale: 1 + 0.07 * t, outlineOpacity: 0.9 - 0.45 * t };
}

export const SPARKLE_PERIOD_MS = 2600;

/** A sparkle's delay in seconds shifts its clock by that share of the period, never past the top. */
export function sparkleClock(delaySeconds: number): ClockSpec {
  return {
    periodMs: SPARKLE_PERIOD_MS,
    mode: 'pingPong',
    phase: clampUnit(delaySeconds / (SPARKLE_PERIOD_MS / 1000)),
    curve: easeInOut,
  };
}

export function sparkleOpacity(t: number): number {
  return 0.12 + 0.73 * t;
}

export const SHIMMER_CLOCK: ClockSpec = { periodMs: 1300, mode: 'loop' };
export const SHIMMER_BAND_WIDTH = 36;

/** Left edge of the band in a parent `parentWidth` wide: it enters fully hidden and leaves fully hidden. */
export function shimmerLeft(parentWidth: number, t: number): number {
  return (parentWidth + 80) * t - 40;
}

/** The same edge as CSS, so the band follows the parent's width without measuring it on every frame. */
export function shimmerLeftCss(t: number): string {
  return `calc((100% + 80px) * ${t} - 40px)`;
}

export function bobClock(periodMs: number): ClockSpec {
  return { periodMs, mode: 'pingPong', curve: easeInOut };
}

/** Upward displacement in pixels. */
export function bobRise(amplitude: number, t: number): number {
  return amplitude * t;
}

export function turnClock(periodMs: number): ClockSpec {
  return { periodMs, mode: 'loop' };
}

export const DASHED_RING_ARCS = 14;
export const DASHED_RING_ARC_SHARE = 0.55;

/** Dash and gap lengths along a circle of the given circumference: 14 arcs, each 0.55 of its slot. */
export function dashedRingDashes(circumference: number): { dash: number; gap: number } {
  const slot = circumference / DASHED_RING_ARCS;
  return { dash: slot * DASHED_RING_ARC_SHARE, gap: slot * (1 - DASHED_RING_ARC_SHARE) };
}

export function turnDegrees(t: number): number {
  return 360 * t;
}

export const GLOW_RING_TURN_MS = 7000;

export function phasedLoopClock(periodMs: number, phase: number): ClockSpec {
  return { periodMs, mode: 'loop', phase };
}

/** Left edge of a fish: right to left, or left to right when reversed, starting and ending out of sight. */
export function fishLeft(travelWidth: number, t: number, reversed: boolean): number {
  return reversed ? (travelWidth + 120) * t - 60 : travelWidth + 60 - (travelWidth + 120) * t;
}

export function bubbleMotion(
  startHeight: number,
  rise: number,
  t: number,
): { bottom: number; opacity: number } {
  return { bottom: startHeight + rise * t, opacity: 0.9 * (1 - t) };
}

export function cloudLeft(travelWidth: number, t: number): number {
  return (travelWidth + 180) * t - 90;
}

export const COIN_POP_CLOCK: ClockSpec = { periodMs: 900, mode: 'pingPong' };
export const COIN_POP_TEXT = '+999 🪙';

export function coinPopScale(t: number): number {
  return 1 + 0.15 * t;
}

export const COMBO_BADGE_CLOCK: ClockSpec = { periodMs: 800, mode: 'pingPong' };
export const COMBO_BADGE_TEXT = 'Combo ×3!';
export const COMBO_BADGE_TILT_DEGREES = -8;

export function comboBadgeScale(t: number): number {
  return 1 + 0.18 * t;
}

/** The ripple behind a speaking seat: restarts from 0, no reverse. */
export const SPEAKING_RIPPLE_CLOCK: ClockSpec = { periodMs: 1600, mode: 'loop' };

export function speakingRipple(t: number): { scale: number; opacity: number } {
  return { scale: 0.85 + 0.5 * t, opacity: 0.8 * (1 - t) };
}
