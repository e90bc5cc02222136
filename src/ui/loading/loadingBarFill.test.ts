/*
 * Checks the two calculations behind the bar's movement: turning a percentage into a fill, and
 * easing between two fills over time.
 */
import { describe, expect, it } from 'vitest';
import { easeOut } from '../effects/cubicBezier.ts';
import { barFillAt, barFillOfPercent } from './loadingBarFill.ts';

describe('barFillOfPercent', () => {
  // Covers both clamps: 1% gives 0.01, raised to 0.02, while 140% gives 1.4, cut to 1. NaN is
  // treated as 0 and so also lands on 0.02.
  it.each([
    [25, 0.25],
    [55, 0.55],
    [0, 0.02],
    [1, 0.02],
    [2, 0.02],
    [3, 0.03],
    [100, 1],
    [140, 1],
    [-5, 0.02],
    [Number.NaN, 0.02],
  ])('%s %% fills %s of the track', (percent, fill) => {
    expect(barFillOfPercent(percent)).toBeCloseTo(fill, 9);
  });
});

describe('barFillAt', () => {
  // Times are in milliseconds of a 350 ms move, so 70 is a fifth of the way and 175 is half.
  it.each([
    ['starts where the fill was', 0.2, 0.6, 0, 0.2],
    ['ends on the target after 350 ms', 0.2, 0.6, 350, 0.6],
    ['holds the target afterwards', 0.2, 0.6, 1000, 0.6],
    ['follows the ease-out curve', 0.2, 0.6, 175, 0.2 + 0.4 * easeOut(0.5)],
    ['moves back down the same way', 0.8, 0.4, 70, 0.8 - 0.4 * easeOut(0.2)],
    ['treats time before the start as the start', 0.3, 0.9, -20, 0.3],
  ])('%s', (_name, from, to, ms, fill) => {
    expect(barFillAt(from, to, ms)).toBeCloseTo(fill, 9);
  });

  it('covers more than half the distance at half the time', () => {
    expect(barFillAt(0, 1, 175)).toBeGreaterThan(0.5);
  });
});
