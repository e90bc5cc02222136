/*
 * Pins how a preparation fraction, or a stage with its own fraction, turns into the overall
 * percent of a load.
 */
import { describe, expect, it } from 'vitest';
import { LoadProgress, overallPercent, progressOfPreparation, progressOfStage } from './LoadProgress.ts';
import { stageLabel, TM_LOAD_STAGE_WEIGHTS, TM_LOAD_STAGES } from './TmLoadStage.ts';

describe('TmLoadStage', () => {
  it('weights add up to 100 in load order', () => {
    expect(TM_LOAD_STAGES.map((s) => TM_LOAD_STAGE_WEIGHTS[s])).toEqual([5, 40, 20, 30, 5]);
    expect(stageLabel('init')).toBe('正在初始化游戏');
  });
});

describe('progressOfPreparation', () => {
  // Stage and percent are derived separately: 0.799 rounds to 80 but is still downloading, and
  // 0.004 rounds to 0 though the download has begun.
  it.each([
    [0.0, 'check', 0],
    [-0.5, 'check', 0],
    [0.004, 'download', 0],
    [0.5, 'download', 50],
    [0.799, 'download', 80],
    [0.8, 'prepare', 80],
    [1.0, 'init', 100],
    [1.7, 'init', 100],
    [Number.NaN, 'check', 0],
  ])('fraction %f is stage %s at %i %%', (x, stage, percent) => {
    const p = progressOfPreparation(x);
    expect(p).toEqual({ stage, percent });
    expect(overallPercent(p)).toBe(percent);
  });
});

describe('progressOfStage', () => {
  it('clamps the fraction and keeps the detail', () => {
    expect(progressOfStage('download', 1.7, 'x')).toEqual({ stage: 'download', fraction: 1, detail: 'x' });
    expect(progressOfStage('download', -1).fraction).toBe(0);
    // Without a fraction the record has none, rather than 0.
    expect(progressOfStage('prepare')).toEqual({ stage: 'prepare' });
  });
});

describe('overallPercent', () => {
  // Earlier stages count in full: halfway through `prepare` is 5 + 40 + 20 × 0.5 = 55. In the last
  // row the explicit percent wins over the fraction.
  it.each([
    [progressOfStage('check'), 0],
    [progressOfStage('check', 1), 5],
    [progressOfStage('download', 0.5), 25],
    [progressOfStage('prepare', 0.5), 55],
    [progressOfStage('init', 0), 65],
    [progressOfStage('enter', 1), 100],
    [{ stage: 'download', percent: 12, fraction: 0.9 } as const, 12],
  ])('%o is %i %%', (p, percent) => {
    expect(LoadProgress.overallPercent(p)).toBe(percent);
  });
});
