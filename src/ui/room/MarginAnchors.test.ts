// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenMetrics } from '../../platform/rpc/services/device.ts';
import { contentMarginFrom } from '../../sdk/contentMargin.ts';
import { type Box, type Cover, coversOf } from '../device/useGameCovers.ts';
import { MarginAnchors } from './MarginAnchors.ts';

/**
 * The bottom inset of 34 begins at 852 − 34 = 818, the edge the panel cases below end at or pass.
 */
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
/**
 * Takes edges, not a size: the height is derived, so equal edges give the zero height of a control
 * that is not laid out.
 */
const box = (top: number, bottom: number): Box => ({ top, bottom, height: bottom - top });
const top = (from: number, to: number): Cover => ({ edge: 'top', box: box(from, to) });
const bottom = (from: number, to: number): Cover => ({ edge: 'bottom', box: box(from, to) });

describe('the content margin of a game under the room’s controls', () => {
  // The top margin is (covered height + 20) × 3, while the bottom is covered height + 30 without
  // the pixel ratio. Immersive: the seat row ends at 151, so (151 + 20) × 3 = 513, and the chat
  // starts at 600, so 852 − 600 + 30 = 282. Panel: the buttons end 326 − 290 = 36 below its top,
  // so (36 + 20) × 3 = 168. The control taller than its game counts only for the game's 110: (110
  // + 20) × 3 = 390.
  it.each([
    // Only the top bar over a game on the whole screen: (47 + 52 + 20) × 3 and 34 + 30.
    ['fullscreen: the top bar', portrait, box(0, 852), [top(47, 99)], [357, 0, 64, 0]],
    [
      'immersive: header and seat row at the top, chat and input bar at the bottom',
      portrait,
      box(0, 852),
      [top(51, 107), top(107, 151), bottom(600, 700), bottom(712, 818)],
      [513, 0, 282, 0],
    ],
    [
      'landscape: the bullet lanes below the top bar',
      landscape,
      box(0, 393),
      [top(0, 52), top(52, 116)],
      [408, 0, 51, 0],
    ],
    // The panel starts far below the header: only its own buttons cover it, and nothing its bottom.
    [
      'panel: its buttons, measured from its own top',
      portrait,
      box(290, 818),
      [top(298, 326)],
      [168, 0, 30, 0],
    ],
    [
      'panel down to the screen edge: the gesture bar covers it',
      portrait,
      box(290, 852),
      [top(298, 326)],
      [168, 0, 64, 0],
    ],
    [
      'a control not laid out counts for nothing',
      portrait,
      box(0, 852),
      [top(47, 99), bottom(700, 700)],
      [357, 0, 64, 0],
    ],
    [
      'a control taller than the game covers all of it',
      portrait,
      box(290, 400),
      [top(280, 500)],
      [390, 0, 30, 0],
    ],
  ] as const)('%s', (_name, metrics, slot, covers, margin) => {
    // The third argument stands for the full-screen stack, which `slotCovers` measures from the
    // page; here it is as high as the screen.
    const reach = coversOf(slot, covers, box(0, metrics.height), metrics.safeArea);
    const input = {
      active: true,
      topCover: reach.top,
      bottomCover: reach.bottom,
      topInset: metrics.safeArea.top,
      bottomInset: metrics.safeArea.bottom,
      pixelRatio: metrics.pixelRatio,
    };
    expect(contentMarginFrom(input)).toEqual(margin);
  });
});

describe('MarginAnchors', () => {
  afterEach(() => {
    // Takes the elements of the last test out of the page, so they no longer count as connected.
    document.body.innerHTML = '';
  });

  // An element `MarginAnchors` accepts as laid out. It must be in the document, since detached
  // elements are ignored, and its rectangle is set by hand because happy-dom does no layout and
  // would report no height.
  function laidOut(from: number, to: number): HTMLElement {
    const el = document.createElement('div');
    document.body.append(el);
    el.getBoundingClientRect = () => new DOMRect(0, from, 393, to - from);
    return el;
  }

  it('measures the surface the view state shows, with only that surface’s controls', () => {
    const anchors = new MarginAnchors();
    anchors.stackRef(laidOut(0, 852));
    anchors.headerRef(laidOut(47, 103));
    anchors.slotRef('fullscreen')(laidOut(0, 852));
    anchors.coverRef('fullscreen', 'top', 'top-bar')(laidOut(47, 99));
    // The immersive surface's input bar, left mounted, is not over the fullscreen game.
    anchors.coverRef('immersive', 'bottom', 'input-bar')(laidOut(712, 818));
    // Were the immersive input bar counted, the bottom would be 852 − 712 = 140 instead of the
    // inset's 34.
    expect(anchors.measure('fullscreen', portrait)).toMatchObject({ topCover: 99, bottomCover: 34 });
    // Without a surface the room column's header is the reference and the bottom is the system bar's.
    expect(anchors.measure('ball', portrait)).toMatchObject({ topCover: 103, bottomCover: null });
  });

  it('leaves both covers unmeasured while the surface is not laid out, and forgets a control taken away', () => {
    const anchors = new MarginAnchors();
    anchors.stackRef(laidOut(0, 852));
    // The stack is there but no slot is registered: the covers are null, meaning unmeasured, which
    // differs from a measured zero.
    expect(anchors.measure('immersive', portrait)).toMatchObject({ topCover: null, bottomCover: null });
    anchors.slotRef('immersive')(laidOut(0, 852));
    const bar = anchors.coverRef('immersive', 'bottom', 'input-bar');
    bar(laidOut(712, 818));
    // From the bar's top to the slot's bottom: 852 − 712 = 140, more than the inset of 34, so the
    // bar decides.
    expect(anchors.measure('immersive', portrait).bottomCover).toBe(140);
    // The same ref each time, so React keeps it attached across renders.
    expect(anchors.coverRef('immersive', 'bottom', 'input-bar')).toBe(bar);
    // React calls a callback ref with null on unmount; the entry goes, and the system bar's 34 is
    // what remains.
    bar(null);
    expect(anchors.measure('immersive', portrait).bottomCover).toBe(34);
  });
});
