/** What a canvas measures of a run of text drawn at the device's pixels: its advance and its ink around the pen. */
export interface InkMetrics {
  readonly width: number;
  readonly actualBoundingBoxLeft: number;
  readonly actualBoundingBoxRight: number;
  readonly actualBoundingBoxAscent: number;
  readonly actualBoundingBoxDescent: number;
}

/**
 * Where a picture of a glyph run goes so that it covers exactly the pixels the run would: the canvas in whole
 * device pixels around the ink, with the pen at (`penX`, `baseline`), and the CSS box of an inline picture
 * that advances the line by the run's width and sits on its baseline without changing the line's height.
 */
export interface EmojiPictureBox {
  /** Canvas size and pen position, in device pixels. */
  readonly canvasWidth: number;
  readonly canvasHeight: number;
  readonly penX: number;
  readonly baseline: number;
  /** CSS pixels. */
  readonly width: number;
  readonly height: number;
  readonly marginLeft: number;
  readonly marginRight: number;
  readonly marginTop: number;
  readonly marginBottom: number;
}

/** Antialiasing and filtering can reach one pixel past the measured ink. */
const BLEED = 1;

/** Largest canvas side a picture may have, in device pixels; longer runs are left as text. */
export const MAX_PICTURE_SIDE = 1024;

/** The picture's box for `metrics` measured at `ratio` device pixels per CSS pixel; null when it has no ink or is too big. */
export function emojiPictureBox(metrics: InkMetrics, ratio: number): EmojiPictureBox | null {
  const extent = (v: number) => Math.ceil(Math.max(0, v)) + BLEED;
  const values = [
    metrics.width,
    metrics.actualBoundingBoxLeft,
    metrics.actualBoundingBoxRight,
    metrics.actualBoundingBoxAscent,
    metrics.actualBoundingBoxDescent,
  ];
  if (!(ratio > 0) || !values.every(Number.isFinite)) return null;
  const left = extent(metrics.actualBoundingBoxLeft);
  const right = extent(metrics.actualBoundingBoxRight);
  const ascent = extent(metrics.actualBoundingBoxAscent);
  const descent = extent(metrics.actualBoundingBoxDescent);
  const canvasWidth = left + right;
  const canvasHeight = ascent + descent;
  if (metrics.actualBoundingBoxLeft + metrics.actualBoundingBoxRight <= 0) return null;
  if (metrics.actualBoundingBoxAscent + metrics.actualBoundingBoxDescent <= 0) return null;
  if (canvasWidth > MAX_PICTURE_SIDE || canvasHeight > MAX_PICTURE_SIDE) return null;
  return {
    canvasWidth,
    canvasHeight,
    penX: left,
    baseline: ascent,
    width: canvasWidth / ratio,
    height: canvasHeight / ratio,
    // The margin box is the run's advance wide and has no height, with its bottom on the baseline.
    marginLeft: -left / ratio,
    marginRight: (metrics.width - right) / ratio,
    marginTop: -ascent / ratio,
    marginBottom: -descent / ratio,
  };
}
