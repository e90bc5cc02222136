import type { GameMode } from '../../app/GameMode.ts';

export interface ModeChipLabel {
  readonly text: string;
  /** Each case its own colour, so they can be told apart at a glance. */
  readonly color: string;
}

export const LANDSCAPE_CHIP: ModeChipLabel = { text: '横屏', color: '#ff9f43' };

export const MODE_CHIPS: Readonly<Record<GameMode, ModeChipLabel>> = {
  panel: { text: '半屏', color: '#4fa3ff' },
  fullscreen: { text: '全屏', color: '#a66bff' },
  immersive: { text: '沉浸', color: '#2ed1b4' },
  floating: { text: '悬浮', color: '#ff6fae' },
};

/** The chip shown after the game's name: none without a mode; a landscape game is marked so whatever its mode. */
export function modeChipLabel(mode: GameMode | null | undefined, landscape: boolean): ModeChipLabel | null {
  if (mode == null) return null;
  if (landscape) return LANDSCAPE_CHIP;
  return MODE_CHIPS[mode];
}
