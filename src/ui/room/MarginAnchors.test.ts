import { describe, expect, it } from 'vitest';
import type { ScreenMetrics } from '../../platform/rpc/services/device.ts';
import { contentMarginFrom } from '../../sdk/contentMargin.ts';
import { measuredMargin } from './MarginAnchors.ts';

const portrait: ScreenMetrics = {
  width: 393,
  height: 852,
  pixelRatio: 3,
  orientation: 'portraitUp',
  safeArea: { top: 47, right: 0, bottom: 34, left: 0 },
};
const landscape: ScreenMetrics = {
  width: 852,
  height: 393,
  pixelRatio: 3,
  orientation: 'landscapeLeft',
  safeArea: { top: 0, right: 47, bottom: 21, left: 47 },
};
const box = (top: number, height: number) => ({ top, bottom: top + height, height });

describe('the content margin measured from the laid-out room', () => {
  it.each([
    // The header below the status bar, in a stack at the top of the screen: (47 + 56 + 20) × 3.
    ['portrait header', box(47, 56), box(0, 852), portrait, [369, 0, 64, 0]],
    // The stack itself may sit lower (a sliding screen): the anchor is measured from the stack's top.
    ['a stack that does not start at the screen top', box(147, 56), box(100, 852), portrait, [369, 0, 64, 0]],
    ['landscape top bar, no status bar', box(8, 44), box(0, 393), landscape, [216, 0, 51, 0]],
    // Fractional layout rounds up in physical pixels only.
    ['fractional bottom edge', box(47, 50.4), box(0, 852), portrait, [353, 0, 64, 0]],
  ] as const)('%s', (_name, anchor, stack, metrics, margin) => {
    expect(contentMarginFrom({ ...measuredMargin(anchor, stack, metrics), active: true })).toEqual(margin);
  });

  it.each([
    ['no anchor', null, box(0, 852)],
    ['no stack', box(47, 56), null],
    ['an anchor that is not laid out', box(0, 0), box(0, 852)],
  ] as const)('falls back to the top inset with %s', (_name, anchor, stack) => {
    const measured = measuredMargin(anchor, stack, portrait);
    expect(measured).toEqual({ anchorBottom: null, topInset: 47, bottomInset: 34, pixelRatio: 3 });
    expect(contentMarginFrom({ ...measured, active: true })).toEqual([201, 0, 64, 0]);
  });
});
