import type { ScreenMetrics } from '../../platform/rpc/services/device.ts';

export const BALL_SIZE = 64;

export interface BallPosition {
  readonly left: number;
  readonly top: number;
}

type Screen = Pick<ScreenMetrics, 'width' | 'height' | 'safeArea'>;

/** Where the ball sits until it is first dragged: near the bottom right, above the bottom inset. */
export function defaultBallPosition(screen: Screen): BallPosition {
  return {
    left: screen.width - BALL_SIZE - 12,
    top: screen.height - 120 - BALL_SIZE - screen.safeArea.bottom,
  };
}

/** One drag update: the delta added, then kept inside the screen and below the status bar. */
export function draggedBallPosition(
  current: BallPosition,
  delta: { readonly dx: number; readonly dy: number },
  screen: Screen,
): BallPosition {
  const clamp = (value: number, min: number, max: number) =>
    Math.min(Math.max(value, min), Math.max(min, max));
  return {
    left: clamp(current.left + delta.dx, 0, screen.width - BALL_SIZE),
    top: clamp(current.top + delta.dy, screen.safeArea.top, screen.height - BALL_SIZE),
  };
}
