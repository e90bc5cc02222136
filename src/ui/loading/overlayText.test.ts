/*
 * Covers the overlay's pure decisions: its percentage and stage texts, the compact threshold, how
 * many sparkles are shown, and the fallbacks for name and emoji. Progress values come mostly from
 * the `LoadProgress` helpers, so the percentage cases also exercise how stages and fractions add
 * up to an overall percent.
 */
import { describe, expect, it } from 'vitest';
import {
  type LoadProgress,
  progressOfPreparation,
  progressOfStage,
} from '../../resource_packages/LoadProgress.ts';
import { overlaySparkles } from './overlaySparkles.ts';
import { isCompactOverlay, overlayEmoji, overlayName, percentText, stageLineText } from './overlayText.ts';

describe('percentText', () => {
  // The same fraction of 0.5 gives 25% in `download` but 55% in `prepare`, because a fraction
  // counts within its stage. An explicit `percent` of 71 overrides that calculation.
  it.each<[string, LoadProgress, string]>([
    ['download half way, no overall percent', progressOfStage('download', 0.5), '25%'],
    ['check without a fraction', progressOfStage('check'), '0%'],
    ['prepare half way', progressOfStage('prepare', 0.5), '55%'],
    ['an overall percent wins over the stage', { stage: 'download', fraction: 0.5, percent: 71 }, '71%'],
    ['a preparation fraction of 0.8', progressOfPreparation(0.8), '80%'],
  ])('%s -> %s', (_name, progress, text) => {
    expect(percentText(progress)).toBe(text);
  });
});

describe('stageLineText', () => {
  // An empty detail has to behave like a missing one, otherwise the line would end in a dangling
  // separator.
  it.each<[string, LoadProgress, boolean, string]>([
    [
      'normal, with detail',
      progressOfStage('download', 0.3, '3.2 MB / 8.0 MB'),
      false,
      '正在下载资源 · 3.2 MB / 8.0 MB',
    ],
    ['compact drops the detail', progressOfStage('download', 0.3, '3.2 MB / 8.0 MB'), true, '正在下载资源'],
    ['normal, no detail', progressOfStage('init'), false, '正在初始化游戏'],
    ['normal, empty detail', progressOfStage('enter', 1, ''), false, '即将进入游戏'],
    ['compact, no detail', progressOfStage('check'), true, '正在检查资源'],
  ])('%s', (_name, progress, compact, text) => {
    expect(stageLineText(progress, compact)).toBe(text);
  });
});

describe('overlay layout and defaults', () => {
  // The limit itself belongs to the normal form: 479.5 is compact, 480 is not.
  it.each([
    [0, true],
    [479.5, true],
    [480, false],
    [852, false],
  ])('a box %s high is compact: %s', (height, compact) => {
    expect(isCompactOverlay(height)).toBe(compact);
  });

  it.each([
    [true, 4],
    [false, 6],
  ])('compact %s shows %s sparkles, the first rows of the table', (compact, count) => {
    // Rows 0 and 3 are checked in both forms, which shows that the compact list is cut from the
    // end rather than chosen differently.
    const sparkles = overlaySparkles(compact);
    expect(sparkles).toHaveLength(count);
    expect(sparkles[0]).toEqual({ x: 0.12, y: 0.13, size: 3, delay: 0 });
    expect(sparkles[3]).toEqual({ x: 0.9, y: 0.6, size: 3, delay: 0.4 });
  });

  it.each([
    [null, '游戏加载中'],
    [undefined, '游戏加载中'],
    ['', '游戏加载中'],
    ['捕鱼达人', '捕鱼达人'],
  ])('name %s shows %s', (name, text) => {
    expect(overlayName(name)).toBe(text);
  });

  it.each([
    [null, '🎮'],
    ['', '🎮'],
    ['🐟', '🐟'],
  ])('emoji %s shows %s', (emoji, text) => {
    expect(overlayEmoji(emoji)).toBe(text);
  });
});
