/*
 * Pins the ball's default place and its drag clamping to exact pixel values. The screens are plain
 * literals, so each expected number follows from the screen size, the insets and the 64 px ball.
 */
import { describe, expect, it } from 'vitest';
import { defaultBallPosition, draggedBallPosition } from './ballPosition.ts';

const phone = { width: 393, height: 852, safeArea: { top: 47, right: 0, bottom: 34, left: 0 } };
const compact = { width: 360, height: 780, safeArea: { top: 32, right: 0, bottom: 24, left: 0 } };

describe('the floating ball', () => {
  // On the phone, left is 393 - 64 - 12 = 317 and top is 852 - 120 - 64 - 34 = 634.
  it.each([
    ['phone', phone, { left: 317, top: 634 }],
    ['compact', compact, { left: 284, top: 572 }],
  ])('sits at its default place on the %s screen', (_name, screen, position) => {
    expect(defaultBallPosition(screen)).toEqual(position);
  });

  // The limits on the phone are left 0 to 393 - 64 = 329 and top 47 to 852 - 64 = 788; the bottom
  // inset does not shorten the drag range.
  it.each([
    ['moves by the drag', { left: 100, top: 300 }, { dx: 20, dy: -50 }, { left: 120, top: 250 }],
    ['stops at the left edge', { left: 10, top: 300 }, { dx: -80, dy: 0 }, { left: 0, top: 300 }],
    ['stops at the right edge', { left: 300, top: 300 }, { dx: 200, dy: 0 }, { left: 329, top: 300 }],
    ['never goes under the status bar', { left: 100, top: 60 }, { dx: 0, dy: -100 }, { left: 100, top: 47 }],
    ['stops at the bottom edge', { left: 100, top: 700 }, { dx: 0, dy: 500 }, { left: 100, top: 788 }],
    ['clamps both ways at once', { left: 5, top: 50 }, { dx: -999, dy: -999 }, { left: 0, top: 47 }],
  ])('%s', (_name, from, delta, to) => {
    expect(draggedBallPosition(from, delta, phone)).toEqual(to);
  });

  it('keeps a dragged position inside a screen that turned smaller', () => {
    const landscape = { width: 852, height: 393, safeArea: { top: 0, right: 47, bottom: 21, left: 47 } };
    // A zero delta still clamps: 852 - 64 = 788 and 393 - 64 = 329.
    expect(draggedBallPosition({ left: 800, top: 700 }, { dx: 0, dy: 0 }, landscape)).toEqual({
      left: 788,
      top: 329,
    });
  });
});
