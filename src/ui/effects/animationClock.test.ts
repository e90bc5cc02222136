/*
 * Checks the timing curves against a brute-force reading of the same Bézier, then checks how
 * elapsed time becomes a clock value. The clock cases cover wrapping, folding back, phase and
 * clamping without a curve, and a last test adds the curve on top.
 */
import { describe, expect, it } from 'vitest';
import { type ClockSpec, clockValue } from './animationClock.ts';
import { cubicBezier, easeInOut, easeOut } from './cubicBezier.ts';

/** The curve's y at x, read off the Bernstein form by dense sampling: an oracle independent of the solver. */
function sampledCurve(x1: number, y1: number, x2: number, y2: number, x: number): number {
  let best = { dx: Number.POSITIVE_INFINITY, y: 0 };
  const steps = 200_000;
  // Walks s over 200,001 evenly spaced points and keeps the one whose x lies nearest the input. No
  // slope or bracket is used, so an error in the solver cannot repeat itself here.
  for (let i = 0; i <= steps; i++) {
    const s = i / steps;
    const u = 1 - s;
    const bx = 3 * u * u * s * x1 + 3 * u * s * s * x2 + s * s * s;
    const dx = Math.abs(bx - x);
    if (dx < best.dx) best = { dx, y: 3 * u * u * s * y1 + 3 * u * s * s * y2 + s * s * s };
  }
  return best.y;
}

describe('cubicBezier', () => {
  it.each([
    ['ease-in-out', easeInOut, [0.42, 0, 0.58, 1]],
    ['ease-out', easeOut, [0, 0, 0.58, 1]],
  ] as const)('%s follows its control points', (_name, curve, [x1, y1, x2, y2]) => {
    for (const x of [0.05, 0.1, 0.25, 0.4, 0.5, 0.6, 0.75, 0.9, 0.97]) {
      // Four digits means within 0.00005, which leaves room for the spacing of the samples and for
      // the solver's own tolerance.
      expect(curve(x)).toBeCloseTo(sampledCurve(x1, y1, x2, y2, x), 4);
    }
  });

  it.each([
    [-0.5, 0],
    [0, 0],
    [1, 1],
    [1.5, 1],
  ])('holds the ends: %s -> %s', (x, y) => {
    // Exact equality holds because inputs at or beyond an end return 0 or 1 before the solver
    // runs.
    expect(easeInOut(x)).toBe(y);
    expect(easeOut(x)).toBe(y);
  });

  it('eases in and out symmetrically, and ease-out leads from the start', () => {
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
    expect(easeInOut(0.2) + easeInOut(0.8)).toBeCloseTo(1, 6);
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    expect(easeOut(0.1)).toBeGreaterThan(0.1);
  });

  it('refuses control x values outside 0..1', () => {
    expect(() => cubicBezier(-0.1, 0, 0.5, 1)).toThrow(RangeError);
    expect(() => cubicBezier(0.2, 0, 1.2, 1)).toThrow(/control x values/);
  });
});

describe('clockValue', () => {
  const loop: ClockSpec = { periodMs: 1000, mode: 'loop' };
  const pingPong: ClockSpec = { periodMs: 1000, mode: 'pingPong' };

  // Expected values follow from phase plus elapsed periods. Ping-pong at 1300 ms is at position
  // 1.3, which folds to 2 - 1.3 = 0.7. A loop at exactly 1000 ms already reads 0, whereas
  // ping-pong reads 1 there.
  describe.each<[string, ClockSpec, [number, number][]]>([
    [
      'loop from 0',
      loop,
      [
        [0, 0],
        [250, 0.25],
        [999, 0.999],
        [1000, 0],
        [1250, 0.25],
        [3500, 0.5],
      ],
    ],
    [
      'loop from phase 0.35',
      { ...loop, phase: 0.35 },
      [
        [0, 0.35],
        [500, 0.85],
        [650, 0],
        [900, 0.25],
      ],
    ],
    [
      'ping-pong from 0',
      pingPong,
      [
        [0, 0],
        [400, 0.4],
        [1000, 1],
        [1300, 0.7],
        [2000, 0],
        [2250, 0.25],
        [3000, 1],
      ],
    ],
    [
      'ping-pong from phase 0.5',
      { ...pingPong, phase: 0.5 },
      [
        [0, 0.5],
        [500, 1],
        [700, 0.8],
        [1500, 0],
      ],
    ],
    [
      'ping-pong from phase 1 goes down first',
      { ...pingPong, phase: 1 },
      [
        [0, 1],
        [100, 0.9],
        [1000, 0],
      ],
    ],
    ['phase clamped to 0..1', { ...pingPong, phase: 3 }, [[0, 1]]],
    ['time before the start counts as the start', { ...pingPong, phase: 0.2 }, [[-50, 0.2]]],
  ])('%s', (_name, spec, cases) => {
    it.each(cases)('at %s ms is %s', (ms, value) => {
      expect(clockValue(spec, ms)).toBeCloseTo(value, 9);
    });
  });

  it('maps the value through its curve', () => {
    const eased: ClockSpec = { ...pingPong, curve: easeInOut };
    expect(clockValue(eased, 250)).toBeCloseTo(easeInOut(0.25), 9);
    // 1750 ms folds to 2 - 1.75 = 0.25 before the curve is applied, so the way down retraces the
    // way up.
    expect(clockValue(eased, 1750)).toBeCloseTo(easeInOut(0.25), 9);
    expect(clockValue(eased, 250)).toBeLessThan(0.25);
  });
});
