/*
 * Checks the shadow's numbers: the normal distribution function against known values on both sides
 * of zero, and the strip's width against several device pixel ratios.
 */
import { describe, expect, it } from 'vitest';
import { edgeShadowProfile, edgeShadowWidth, normalCdf } from './edgeShadow.ts';

describe('edgeShadow', () => {
  it.each([
    [0, 0.5],
    [1, 0.841345],
    [-1, 0.158655],
    [-2, 0.02275],
    [3, 0.99865],
    [-3.75, 0.0000884],
  ])('normalCdf(%s) is %s', (z, p) => {
    expect(normalCdf(z)).toBeCloseTo(p, 5);
  });

  it.each([3, 2.625, 2, 1])(
    'keeps the strip on whole device pixels at ratio %s, reaching past the shadow',
    (ratio) => {
      const shadow = { offsetPx: 12, blurPx: 32, alpha: 0.45 };
      const width = edgeShadowWidth(shadow);
      // The width is 12 + 3.75 * 16 = 72, already a multiple of 8; at ratio 2.625 that is 189
      // device pixels.
      expect(Number.isInteger(width * ratio)).toBe(true);
      // What the strip leaves out is under half a level of 255.
      expect(edgeShadowProfile(shadow).across(width) * 255).toBeLessThan(0.5);
    },
  );
});
