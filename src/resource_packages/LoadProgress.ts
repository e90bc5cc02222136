import { stageWeight, TM_LOAD_STAGES, type TmLoadStage } from './TmLoadStage.ts';

/**
 * A progress record of a game load as the loading views show it. Plain data, so it crosses the native
 * boundary unchanged.
 */
export interface LoadProgress {
  readonly stage: TmLoadStage;
  /** Overall percent 0–100, when the producer knows it. */
  readonly percent?: number;
  /** Fraction of the stage, 0.0–1.0. */
  readonly fraction?: number;
  readonly detail?: string;
}

function clampUnit(x: number): number {
  if (Number.isNaN(x)) return 0;
  return Math.min(1, Math.max(0, x));
}

/** A record of `stage`; the fraction is clamped to 0.0–1.0. */
export function progressOfStage(stage: TmLoadStage, fraction?: number, detail?: string): LoadProgress {
  const progress: { stage: TmLoadStage; fraction?: number; detail?: string } = { stage };
  if (fraction !== undefined) progress.fraction = clampUnit(fraction);
  if (detail !== undefined) progress.detail = detail;
  return progress;
}

/**
 * A record for a preparation fraction as the generation and single-archive pipelines report them:
 * below 0.8 is still downloading, 0.8 onwards is unpacking, 1.0 hands over to the game's own start.
 */
export function progressOfPreparation(x: number): LoadProgress {
  const value = Number.isNaN(x) ? 0 : x;
  let stage: TmLoadStage;
  if (value >= 1.0) stage = 'init';
  else if (value >= 0.8) stage = 'prepare';
  else if (value > 0.0) stage = 'download';
  else stage = 'check';
  return { stage, percent: Math.round(clampUnit(value) * 100) };
}

/** The record's overall percent, or the weights of the earlier stages plus the weighted share of its own. */
export function overallPercent(progress: LoadProgress): number {
  if (progress.percent !== undefined) return progress.percent;
  let before = 0;
  for (const stage of TM_LOAD_STAGES) {
    if (stage === progress.stage) break;
    before += stageWeight(stage);
  }
  return Math.round(before + stageWeight(progress.stage) * clampUnit(progress.fraction ?? 0));
}

/** Companion of the record type, so callers can write `LoadProgress.ofStage(...)`. */
export const LoadProgress = {
  ofStage: progressOfStage,
  ofPreparation: progressOfPreparation,
  overallPercent,
} as const;
