/*
 * Pins which chip text each mode and orientation gives, and that the chip colours stay distinct.
 */
import { describe, expect, it } from 'vitest';
import { GAME_MODES, type GameMode } from '../../app/GameMode.ts';
import { LANDSCAPE_CHIP, MODE_CHIPS, modeChipLabel } from './modeChip.ts';

describe('modeChipLabel', () => {
  // Landscape wins over all four modes, yet a missing mode wins over landscape, as the last row
  // shows.
  it.each<[GameMode | null | undefined, boolean, string | null]>([
    ['panel', true, '横屏'],
    ['fullscreen', true, '横屏'],
    ['immersive', true, '横屏'],
    ['floating', true, '横屏'],
    ['panel', false, '半屏'],
    ['fullscreen', false, '全屏'],
    ['immersive', false, '沉浸'],
    ['floating', false, '悬浮'],
    [null, false, null],
    [undefined, false, null],
    [null, true, null],
  ])('mode %s, landscape %s -> %s', (mode, landscape, text) => {
    // A null chip is folded into a null text, so one expectation covers both outcomes.
    expect(modeChipLabel(mode, landscape)?.text ?? null).toBe(text);
  });

  it('gives every case a colour of its own', () => {
    // Lower-casing first stops the same hex colour in different case from passing as two.
    const colours = [LANDSCAPE_CHIP, ...GAME_MODES.map((m) => MODE_CHIPS[m])].map((c) =>
      c.color.toLowerCase(),
    );
    expect(new Set(colours).size).toBe(colours.length);
  });
});
