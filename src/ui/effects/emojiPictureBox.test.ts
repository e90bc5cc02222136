import { describe, expect, it } from 'vitest';
import { emojiPictureBox, type InkMetrics, MAX_PICTURE_SIDE } from './emojiPictureBox.ts';

const ink = (width: number, left: number, right: number, ascent: number, descent: number): InkMetrics => ({
  width,
  actualBoundingBoxLeft: left,
  actualBoundingBoxRight: right,
  actualBoundingBoxAscent: ascent,
  actualBoundingBoxDescent: descent,
});

describe('emojiPictureBox', () => {
  // Measured at the device's pixels: an emoji's ink can start left of the pen and overhang its advance.
  it.each([
    { name: 'inside its advance at 3x', metrics: ink(164.3, -3.2, 160.1, 125.7, 21.4), ratio: 3 },
    {
      name: 'left of the pen and past the advance',
      metrics: ink(99.6, 2.5, 104.2, 88.1, 12.9),
      ratio: 2.625,
    },
    { name: 'at 1x', metrics: ink(33.2, 0, 33.2, 27.9, 6.1), ratio: 1 },
  ])('puts the pen on the baseline at whole device pixels: $name', ({ metrics, ratio }) => {
    const box = emojiPictureBox(metrics, ratio)!;
    for (const v of [box.canvasWidth, box.canvasHeight, box.penX, box.baseline])
      expect(Number.isInteger(v)).toBe(true);
    // The whole ink is inside the canvas.
    expect(box.penX - metrics.actualBoundingBoxLeft).toBeGreaterThanOrEqual(0);
    expect(box.penX + metrics.actualBoundingBoxRight).toBeLessThanOrEqual(box.canvasWidth);
    expect(box.baseline - metrics.actualBoundingBoxAscent).toBeGreaterThanOrEqual(0);
    expect(box.baseline + metrics.actualBoundingBoxDescent).toBeLessThanOrEqual(box.canvasHeight);
    // CSS box: the canvas at the ratio.
    expect(box.width * ratio).toBeCloseTo(box.canvasWidth, 9);
    expect(box.height * ratio).toBeCloseTo(box.canvasHeight, 9);
    // The line advances by the run's width and gets no taller: the margin box has no height.
    expect((box.marginLeft + box.width + box.marginRight) * ratio).toBeCloseTo(metrics.width, 9);
    expect(box.marginTop + box.height + box.marginBottom).toBeCloseTo(0, 9);
    // The margin box's left edge (the pen) and bottom edge (the baseline) meet the canvas's pen.
    expect(-box.marginLeft * ratio).toBeCloseTo(box.penX, 9);
    expect((box.height + box.marginBottom) * ratio).toBeCloseTo(box.baseline, 9);
  });

  it.each([
    { name: 'no ink', metrics: ink(20, 0, 0, 0, 0), ratio: 3 },
    { name: 'no height', metrics: ink(20, 0, 20, 0, 0), ratio: 3 },
    { name: 'a measure that is not a number', metrics: ink(Number.NaN, 0, 20, 10, 2), ratio: 3 },
    { name: 'no pixel ratio', metrics: ink(20, 0, 20, 10, 2), ratio: 0 },
    { name: 'wider than a picture may be', metrics: ink(4000, 0, MAX_PICTURE_SIDE + 5, 10, 2), ratio: 3 },
    { name: 'taller than a picture may be', metrics: ink(20, 0, 20, MAX_PICTURE_SIDE, 2), ratio: 3 },
  ])('leaves text with $name as text', ({ metrics, ratio }) => {
    expect(emojiPictureBox(metrics, ratio)).toBeNull();
  });
});
