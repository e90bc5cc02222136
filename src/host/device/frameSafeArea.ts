import type { Insets } from '../../platform/rpc/services/device.ts';

export interface FrameRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The safe area a frame sees: a screen inset reaches the frame only as far as it overlaps the frame, so a frame
 * covering the screen gets the screen's insets, a panel at the bottom only the bottom one, and a frame away from
 * every edge none. Logical pixels, as `env(safe-area-inset-*)` gives them.
 */
export function frameSafeArea(
  frame: FrameRect,
  screen: { width: number; height: number },
  insets: Insets,
): Insets {
  const reach = (inset: number, distance: number) => Math.max(0, Math.min(inset - distance, inset));
  return {
    top: reach(insets.top, frame.top),
    left: reach(insets.left, frame.left),
    bottom: reach(insets.bottom, screen.height - (frame.top + frame.height)),
    right: reach(insets.right, screen.width - (frame.left + frame.width)),
  };
}
