/*
 * Reads the generated CSS back into numbers and checks the four page slides at several widths and
 * pixel ratios: where they start and end, that each position lies on a whole device pixel, and
 * that the movement never turns back.
 */
import { describe, expect, it } from 'vitest';
import { pageTransitionKeyframes } from './pageTransitionKeyframes.ts';

/** Each slide's keyframes as (offset, horizontal position in px, holds until the next). */
function slides(css: string): Map<string, { at: number; x: number; held: boolean }[]> {
  const out = new Map<string, { at: number; x: number; held: boolean }[]>();
  for (const [, name, body] of css.matchAll(/@keyframes ([\w-]+)\{((?:[^{}]*\{[^{}]*\})*)\}/g)) {
    if (!name!.startsWith('orv-page')) continue;
    const frames = [
      ...body!.matchAll(/([\d.]+)%\{transform:([^;]+);animation-timing-function:([^}]+)\}/g),
    ].map(([, at, transform, timing]) => ({
      at: Number(at) / 100,
      x: transform === 'none' ? 0 : Number(/translate3d\((-?[\d.]+)px/.exec(transform!)![1]),
      held: timing === 'steps(1,end)',
    }));
    out.set(name!, frames);
  }
  return out;
}

describe('pageTransitionKeyframes', () => {
  it.each([
    { width: 393, ratio: 3 },
    { width: 852, ratio: 3 },
    { width: 412, ratio: 2.625 },
    { width: 360, ratio: 1 },
  ])(
    'slides at whole device pixels from edge to rest, one held position per frame ($width px at $ratio)',
    ({ width, ratio }) => {
      const all = slides(pageTransitionKeyframes(width, ratio, 320));
      expect([...all.keys()].sort()).toEqual([
        'orv-page-in',
        'orv-page-out',
        'orv-page-under-in',
        'orv-page-under-out',
      ]);
      // Start and end of each slide in CSS pixels; the screen underneath shifts left by 28 % of
      // the width, 110.04 px at 393.
      const ends = {
        in: [width, 0],
        out: [0, width],
        'under-in': [0, -0.28 * width],
        'under-out': [-0.28 * width, 0],
      };
      for (const [name, frames] of all) {
        const [from, to] = ends[name.slice('orv-page-'.length) as keyof typeof ends];
        // About one position per display frame of the 320 ms slide, from 0 % to 100 %.
        expect(frames.length).toBeGreaterThanOrEqual(19);
        expect(frames[0]!.at).toBe(0);
        expect(frames.at(-1)!.at).toBe(1);
        // Rounding to a device pixel may move an end by half of one: at ratio 3, -110.04 px is
        // -330.12 device pixels, so -110 px is within the allowed 0.167.
        expect(Math.abs(frames[0]!.x - from!)).toBeLessThanOrEqual(0.5 / ratio + 1e-9);
        expect(Math.abs(frames.at(-1)!.x - to!)).toBeLessThanOrEqual(0.5 / ratio + 1e-9);
        for (const [i, f] of frames.entries()) {
          expect(f.held).toBe(true);
          expect(Math.abs(f.x * ratio - Math.round(f.x * ratio))).toBeLessThan(1e-6);
          // The step's sign times the slide's direction is 1 for a step forward, 0 for a repeated
          // position and -1 for a step back, so only a step back fails.
          if (i > 0)
            expect(Math.sign(f.x - frames[i - 1]!.x) * Math.sign(to! - from!)).toBeGreaterThanOrEqual(0);
        }
        // The curve starts fast: a third of the way in time is well past a third of the way.
        const third = frames.find((f) => f.at >= 1 / 3)!;
        expect(Math.abs(third.x - from!)).toBeGreaterThan(Math.abs(to! - from!) * 0.6);
      }
    },
  );
});
