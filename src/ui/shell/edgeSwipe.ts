/** Width of the strip along the screen's left edge where a drag is the system's back gesture. */
export const EDGE_ZONE_WIDTH = 16;
/** How far right the drag must have gone when released to count as back. */
export const EDGE_COMMIT_DISTANCE = 64;
/** Up to this far a press is a tap, handed to what lies under the strip. */
export const EDGE_TAP_SLOP = 8;

export interface EdgeDrag {
  readonly startX: number;
  readonly startY: number;
  readonly x: number;
  readonly y: number;
}

/** 0 at the start, 1 once a release would go back; the arrow indicator is drawn from it. */
export function edgeDragProgress(drag: EdgeDrag): number {
  const dx = drag.x - drag.startX;
  if (dx <= 0) return 0;
  return Math.min(1, dx / EDGE_COMMIT_DISTANCE);
}

/** What releasing the drag here means: back, a tap on what lies under the strip, or nothing. */
export function edgeDragOutcome(drag: EdgeDrag): 'back' | 'tap' | 'none' {
  const dx = drag.x - drag.startX;
  const dy = drag.y - drag.startY;
  if (Math.hypot(dx, dy) <= EDGE_TAP_SLOP) return 'tap';
  // Mostly sideways, so that a vertical scroll started at the edge is no back gesture.
  if (dx >= EDGE_COMMIT_DISTANCE && dx > Math.abs(dy)) return 'back';
  return 'none';
}
