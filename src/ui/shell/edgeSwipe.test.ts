/*
 * Checks what releasing a drag from the edge strip means and how far its arrow has come, with each
 * drag given as an offset from one fixed start point.
 */
import { describe, expect, it } from 'vitest';
import { EDGE_COMMIT_DISTANCE, edgeDragOutcome, edgeDragProgress } from './edgeSwipe.ts';

const drag = (dx: number, dy: number) => ({ startX: 4, startY: 400, x: 4 + dx, y: 400 + dy });

describe('a drag from the left edge', () => {
  it.each([
    ['a press without moving is a tap', 0, 0, 'tap'],
    ['a wobble within the slop is still a tap', 5, -4, 'tap'],
    ['far enough to the right is back', EDGE_COMMIT_DISTANCE, 10, 'back'],
    ['a long swipe is back', 200, -40, 'back'],
    ['short of the commit distance is nothing', EDGE_COMMIT_DISTANCE - 1, 0, 'none'],
    ['mostly vertical is nothing, however far right', 90, 120, 'none'],
    ['to the left is nothing', -30, 0, 'none'],
  ] as const)('%s', (_name, dx, dy, outcome) => {
    // The wobble of (5, -4) is about 6.4 px long, within the slop of 8; (90, 120) passes the 64 px
    // but 90 is not more than 120.
    expect(edgeDragOutcome(drag(dx, dy))).toBe(outcome);
  });

  it.each([
    [0, 0],
    [-20, 0],
    [EDGE_COMMIT_DISTANCE / 2, 0.5],
    [EDGE_COMMIT_DISTANCE * 3, 1],
  ])('at %d px shows the arrow at %d', (dx, progress) => {
    expect(edgeDragProgress(drag(dx, 0))).toBe(progress);
  });
});
