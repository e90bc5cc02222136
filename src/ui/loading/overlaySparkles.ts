/** One sparkle of the loading overlay: position as fractions of the overlay's box, dot size, delay in s. */
export interface OverlaySparkle {
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly delay: number;
}

export const OVERLAY_SPARKLES: readonly OverlaySparkle[] = [
  { x: 0.12, y: 0.13, size: 3, delay: 0.0 },
  { x: 0.85, y: 0.18, size: 2, delay: 0.8 },
  { x: 0.07, y: 0.52, size: 2, delay: 1.6 },
  { x: 0.9, y: 0.6, size: 3, delay: 0.4 },
  { x: 0.2, y: 0.82, size: 2, delay: 2.0 },
  { x: 0.68, y: 0.08, size: 2, delay: 1.2 },
];

const COMPACT_SPARKLE_COUNT = 4;

/** The sparkles an overlay shows: a compact one only the first four. */
export function overlaySparkles(compact: boolean): readonly OverlaySparkle[] {
  return compact ? OVERLAY_SPARKLES.slice(0, COMPACT_SPARKLE_COUNT) : OVERLAY_SPARKLES;
}
