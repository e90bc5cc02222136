import type { Curve } from './cubicBezier.ts';

/**
 * One effect's clock: a value t that runs from 0 to 1 over `periodMs`. A looping clock restarts at 0; a
 * ping-pong clock runs back from 1 to 0 in the next period, and so on. The clock's first value is `phase`
 * (default 0), always on the way up, and it continues from there. `curve`, when given, maps t before use.
 */
export interface ClockSpec {
  readonly periodMs: number;
  readonly mode: 'loop' | 'pingPong';
  readonly phase?: number;
  readonly curve?: Curve;
}

export function clampUnit(x: number): number {
  if (Number.isNaN(x)) return 0;
  return Math.min(1, Math.max(0, x));
}

/** Checks clock settings once, so a bad period fails when the effect is made rather than as NaN on every frame. */
export function checkClockSpec(spec: ClockSpec): ClockSpec {
  if (!(Number.isFinite(spec.periodMs) && spec.periodMs > 0)) {
    throw new RangeError(
      `animation clock: period must be a positive number of milliseconds, got ${spec.periodMs}`,
    );
  }
  return spec;
}

/** The clock's value (after its curve) `elapsedMs` after it started. */
export function clockValue(spec: ClockSpec, elapsedMs: number): number {
  const raw = rawClockValue(spec, elapsedMs);
  return spec.curve ? spec.curve(raw) : raw;
}

function rawClockValue(spec: ClockSpec, elapsedMs: number): number {
  const phase = clampUnit(spec.phase ?? 0);
  const elapsed = Math.max(0, elapsedMs);
  // Position along the path, in periods since the clock's own zero.
  const position = phase + elapsed / spec.periodMs;
  if (spec.mode === 'loop') return position % 1;
  const cycle = position % 2;
  return cycle <= 1 ? cycle : 2 - cycle;
}
