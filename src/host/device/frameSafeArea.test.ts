/*
 * Checks frameSafeArea with frames that cover, touch, miss or overrun the screen edges, in
 * portrait and landscape.
 */
import { describe, expect, it } from 'vitest';
import { frameSafeArea } from './frameSafeArea.ts';

const PORTRAIT = { width: 393, height: 852 };
const INSETS = { top: 47, right: 0, bottom: 34, left: 0 };
const LANDSCAPE = { width: 852, height: 393 };
const SIDE_INSETS = { top: 0, right: 47, bottom: 21, left: 47 };

describe('the safe area a frame sees', () => {
  // Each inset shrinks by the frame's distance from that edge and stays between 0 and its full
  // size: 40 below the top leaves 47 - 40 = 7, while a top of -10 gives 57, held to 47.
  it.each([
    ['covering the screen', { left: 0, top: 0, width: 393, height: 852 }, INSETS],
    ['a panel at the bottom', { left: 0, top: 460, width: 393, height: 392 }, { ...INSETS, top: 0 }],
    [
      'below the status bar by part of it',
      { left: 0, top: 40, width: 393, height: 812 },
      { ...INSETS, top: 7 },
    ],
    [
      'away from every edge',
      { left: 20, top: 100, width: 300, height: 600 },
      { top: 0, right: 0, bottom: 0, left: 0 },
    ],
    ['over the edge of the screen', { left: 0, top: -10, width: 393, height: 900 }, INSETS],
  ])('%s', (_name, frame, expected) => {
    expect(frameSafeArea(frame, PORTRAIT, INSETS)).toEqual(expected);
  });

  it('takes the sides in landscape', () => {
    expect(frameSafeArea({ left: 0, top: 0, width: 852, height: 393 }, LANDSCAPE, SIDE_INSETS)).toEqual(
      SIDE_INSETS,
    );
  });
});
