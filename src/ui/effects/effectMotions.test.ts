/*
 * Checks the pure motion functions, alone or fed by clockValue, so positions and opacities are
 * tested without rendering anything. Most expected numbers are the end points of a path, where an
 * element must be hidden or at rest.
 */
import { describe, expect, it } from 'vitest';
import { clockValue } from './animationClock.ts';
import {
  bobClock,
  bobRise,
  bubbleMotion,
  cloudLeft,
  DASHED_RING_ARCS,
  dashedRingDashes,
  fishLeft,
  phasedLoopClock,
  pulsingIconMotion,
  shimmerLeft,
  sparkleClock,
  sparkleOpacity,
} from './effectMotions.ts';

describe('Sparkle', () => {
  // The delay is divided by the 2.6 s period and clamped, so 4.0 gives phase 1 and -1 gives phase
  // 0.
  it.each([
    [0, 0],
    [0.8, 0.8 / 2.6],
    [2.0, 2.0 / 2.6],
    [2.6, 1],
    [4.0, 1],
    [-1, 0],
  ])('delay %s s starts the clock at %s', (delay, phase) => {
    expect(sparkleClock(delay).phase).toBeCloseTo(phase, 9);
  });

  it('with delay 2.0 starts near 0.77 and first fades in', () => {
    const clock = sparkleClock(2.0);
    expect(clock.phase).toBeCloseTo(0.77, 2);
    const first = sparkleOpacity(clockValue(clock, 0));
    // 100 ms adds about 0.04 to a phase of 0.77, which stays below the turn at 1, so opacity is
    // still rising.
    expect(sparkleOpacity(clockValue(clock, 100))).toBeGreaterThan(first);
  });

  it('with delay 0 starts fully faded', () => {
    expect(sparkleOpacity(clockValue(sparkleClock(0), 0))).toBeCloseTo(0.12, 9);
  });

  it('with a delay above 2.6 starts at its brightest and then fades', () => {
    const clock = sparkleClock(3.5);
    // 3.5 / 2.6 is clamped to 1, the top of the path, where opacity is 0.12 + 0.73 = 0.85. Any
    // later time is on the way down.
    expect(sparkleOpacity(clockValue(clock, 0))).toBeCloseTo(0.85, 9);
    expect(sparkleOpacity(clockValue(clock, 200))).toBeLessThan(0.85);
  });

  it('is eased: a quarter of the way up in time is less than a quarter in opacity', () => {
    // 650 ms is a quarter of the period, so without the curve t would be 0.25.
    const t = clockValue(sparkleClock(0), 650);
    expect(t).toBeGreaterThan(0);
    expect(t).toBeLessThan(0.25);
  });
});

describe('SwimmingFish', () => {
  const width = 300;
  it.each([false, true])('with phase 0.35 is first drawn 35 %% along its path (reversed: %s)', (reversed) => {
    const start = fishLeft(width, 0, reversed);
    const end = fishLeft(width, 1, reversed);
    const left = fishLeft(width, clockValue(phasedLoopClock(8000, 0.35), 0), reversed);
    // Dividing by the signed path length makes one check serve both directions: the left edge is
    // 213 going left and 87 when reversed, and both are 35 % of 420 px from their start.
    expect((left - start) / (end - start)).toBeCloseTo(0.35, 9);
  });

  it.each([
    [false, 0, 360],
    [false, 1, -60],
    [true, 0, -60],
    [true, 1, 360],
  ])('reversed %s at t=%s has its left edge at %s', (reversed, t, left) => {
    expect(fishLeft(width, t, reversed)).toBeCloseTo(left, 9);
  });
});

describe('BobEffect', () => {
  const period = 1200;
  it.each([
    [0, 0],
    [period, 10],
    [2 * period, 0],
    [3 * period, 10],
    [4 * period, 0],
  ])('at %s ms rises %s px', (ms, rise) => {
    expect(bobRise(10, clockValue(bobClock(period), ms))).toBeCloseTo(rise, 9);
  });

  it('moves slowly near the turning points', () => {
    const clock = bobClock(period);
    const nearRest = clockValue(clock, 60);
    // Both spans last 60 ms: one begins at rest, the other straddles the midpoint at 600 ms.
    const midway = clockValue(clock, 630) - clockValue(clock, 570);
    expect(nearRest).toBeLessThan(midway);
  });
});

describe('positions and fades', () => {
  // A 200 px parent gives the band 280 * 1 - 40 = 240 at the end, past the right edge.
  it.each([
    ['shimmer band enters hidden', shimmerLeft(200, 0), -40],
    ['shimmer band leaves hidden', shimmerLeft(200, 1), 240],
    ['cloud starts left of the sky', cloudLeft(400, 0), -90],
    ['cloud ends right of the sky', cloudLeft(400, 1), 490],
    ['bubble bottom halfway up', bubbleMotion(20, 100, 0.5).bottom, 70],
    ['bubble fades as it rises', bubbleMotion(20, 100, 0.5).opacity, 0.45],
    ['bubble starts at 0.9', bubbleMotion(20, 100, 0).opacity, 0.9],
    ['icon outline starts at 0.9', pulsingIconMotion(0).outlineOpacity, 0.9],
    ['icon outline ends at 0.45', pulsingIconMotion(1).outlineOpacity, 0.45],
    ['icon tile grows 5 %', pulsingIconMotion(1).tileScale, 1.05],
    ['icon outline grows 7 %', pulsingIconMotion(1).outlineScale, 1.07],
  ])('%s', (_name, value, expected) => {
    expect(value).toBeCloseTo(expected, 9);
  });

  it('dashed ring: fourteen arcs, each 0.55 of its slot, closing the circle', () => {
    // 140 / 14 gives slots of 10, split into a dash of 5.5 and a gap of 4.5.
    const { dash, gap } = dashedRingDashes(140);
    expect(dash).toBeCloseTo(5.5, 9);
    expect((dash + gap) * DASHED_RING_ARCS).toBeCloseTo(140, 9);
  });
});
