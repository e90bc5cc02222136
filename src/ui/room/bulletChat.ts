import type { RoomMessage } from '../../sdk/room/RoomMessage.ts';
import type { ClockSpec } from '../effects/animationClock.ts';

export const BULLET_LANE_PERIOD_MS = 10_000;
/** Lane 1 lies this far below lane 0. */
export const BULLET_LANE_GAP = 32;
export const BULLET_LANE_PHASES = [0, 0.45] as const;

export function bulletLaneClock(lane: number): ClockSpec {
  return { periodMs: BULLET_LANE_PERIOD_MS, mode: 'loop', phase: BULLET_LANE_PHASES[lane] ?? 0 };
}

/** Left edge of a lane's bubble at phase t: enters at the right edge of the screen, leaves past the left. */
export function bulletLeft(screenWidth: number, t: number): number {
  return screenWidth - (screenWidth + 420) * t;
}

/** Lane 0 shows the newest message, lane 1 the second newest; null when there is none. */
export function laneMessage(messages: readonly RoomMessage[], lane: number): RoomMessage | null {
  return messages[messages.length - 1 - lane] ?? null;
}
