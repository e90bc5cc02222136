import { type LoadProgress, overallPercent } from '../../resource_packages/LoadProgress.ts';
import { stageLabel } from '../../resource_packages/TmLoadStage.ts';

export const DEFAULT_GAME_NAME = '游戏加载中';
export const DEFAULT_GAME_EMOJI = '🎮';
export const CACHE_HINT = '资源缓存后 · 下次进入秒开';

/** Boxes lower than this get the compact overlay. */
export const COMPACT_OVERLAY_HEIGHT = 480;

export function isCompactOverlay(boxHeight: number): boolean {
  return boxHeight < COMPACT_OVERLAY_HEIGHT;
}

export function percentText(progress: LoadProgress): string {
  return `${overallPercent(progress)}%`;
}

/** The stage's label; the normal overlay adds the progress's detail after " · ". */
export function stageLineText(progress: LoadProgress, compact: boolean): string {
  const label = stageLabel(progress.stage);
  return !compact && progress.detail ? `${label} · ${progress.detail}` : label;
}

/** Name and emoji of the game, or the overlay's own when the game has none. */
export function overlayName(name: string | null | undefined): string {
  return name ? name : DEFAULT_GAME_NAME;
}

export function overlayEmoji(emoji: string | null | undefined): string {
  return emoji ? emoji : DEFAULT_GAME_EMOJI;
}
