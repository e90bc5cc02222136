/*
 * Supplies the look of a banner page: its fill by page number, its tagline by game mode and its
 * picture path by game id.
 */
import type { GameMode } from '../../app/GameMode.ts';
import { pageIndex } from './BannerPager.ts';

/** Three-colour fills of the banner pages; neighbouring pages take different ones. */
export const BANNER_GRADIENTS: readonly (readonly [string, string, string])[] = [
  ['#5b3cff', '#a64cff', '#ff6fd8'],
  ['#ff7a59', '#ff4f8b', '#9b4cff'],
  ['#1fb6ff', '#4a6bff', '#8a4cff'],
];

export function bannerGradient(page: number, count: number): readonly [string, string, string] {
  // The first remainder finds the card, so it keeps its fill on every round; the second wraps over
  // the fills. Page 5003 of 5 is card 3, which takes fill 0.
  return BANNER_GRADIENTS[pageIndex(page, count) % BANNER_GRADIENTS.length]!;
}

/**
 * Typed as a record over `GameMode`, so a mode without a tagline does not compile.
 */
const TAGLINES: Readonly<Record<GameMode, string>> = {
  panel: '社交同屏 · 边聊边玩',
  fullscreen: '超清大屏 · 一键开局',
  immersive: '游戏垫底 · 聊玩两不误',
  floating: '悬浮挂机 · 聊天不断',
};

export function bannerTagline(mode: GameMode): string {
  return TAGLINES[mode];
}

export function bannerPictureAsset(id: string): string {
  return `assets/game_banners/${id}.jpg`;
}
