/*
 * Builds the table of stages for one open of a game from the progress read off its timeline and
 * the resource server's records. Rows are pushed source by source: look-up, preparation steps,
 * single moments, then explanations for stages that have no measurement. A final sort puts them in
 * stage order. Times go through the caller's `rel`, and a null time marks a row that only explains
 * itself.
 */
import type { ChannelEntry, PipelineEntry, PipelineError } from '../../platform/timeline/InspectorEntry.ts';
import type { ResourceServerRecord, TimelineRecord } from './CheckTimeline.ts';
import type { GameProgress } from './readProgress.ts';

/**
 * The order here is the order of the sorted rows, and summariseRuns lists its figures by it too.
 */
export const STAGES = [
  'lookup',
  'manifest',
  'download',
  'verification',
  'unpacking',
  'activation',
  'server start',
  'page finished',
  'load success',
  'launch success',
] as const;
export type StageName = (typeof STAGES)[number];

/** One stage as it happened: `at` is ms since the tap (when it began, for a stage that took time). */
export interface StageRow {
  stage: StageName;
  at: number | null;
  /**
   * Left out for a single moment. stageTime in summariseRuns.ts adds up these durations when a
   * stage has one, and uses `at` otherwise, so a 0 here means something different from a missing
   * value.
   */
  ms?: number;
  bytes?: number;
  files?: number;
  detail: string;
}

/** The stage each step of a preparation belongs to; steps not named here (notes, look-ups) have none. */
export const STEP_STAGES: Record<string, StageName> = {
  manifest: 'manifest',
  fullArchive: 'download',
  fetch: 'download',
  download: 'download',
  repair: 'download',
  reuseCheck: 'verification',
  verify: 'verification',
  extraction: 'unpacking',
  copy: 'unpacking',
  activation: 'activation',
};

/**
 * A step without a label shows just its own detail.
 */
const STEP_LABELS: Record<string, string> = {
  fullArchive: 'full.zip',
  fetch: 'files one by one',
  copy: 'unchanged files copied',
  repair: 'damaged files fetched again',
};

/** Where a check that failed stopped. */
export interface FailedStage {
  stage: StageName | 'open';
}

/** The stages the game went through, in their order, each with its time since the tap. */
export function stageRows(
  progress: GameProgress,
  records: readonly TimelineRecord[],
  rel: (t: number) => number | null,
  failure: FailedStage | null,
): StageRow[] {
  const rows: StageRow[] = [];
  const served = records.filter((r): r is ResourceServerRecord => r.source === 'resourceServer');
  // The first request for `/launch` gives a timed row; without one, the start of the preparation
  // stands in as a moment with no duration.
  const launch = served.find((r) => r.path === '/launch');
  if (launch) {
    rows.push({
      stage: 'lookup',
      at: rel(launch.t),
      ms: round(launch.ms),
      bytes: launch.bytes,
      detail: `launch service answered ${launch.status}`,
    });
  } else if (progress.preparationStart !== null) {
    rows.push({
      stage: 'lookup',
      at: rel(progress.preparationStart),
      detail: 'over when the preparation began',
    });
  }
  for (const step of progress.steps) {
    const stage = STEP_STAGES[step.step];
    if (!stage) continue;
    // When the manifest step carries no byte count, the size the server recorded for the first
    // manifest it served fills in.
    const manifestBytes =
      step.step === 'manifest' ? served.find((r) => r.path.endsWith('/manifest.json'))?.bytes : undefined;
    rows.push({
      stage,
      at: rel(step.t),
      ms: step.ms,
      ...(step.bytes !== undefined || manifestBytes !== undefined
        ? { bytes: step.bytes ?? manifestBytes }
        : {}),
      ...(step.files !== undefined ? { files: step.files } : {}),
      detail: stepDetail(step),
    });
  }
  // The explanations below are for a preparation that ended without an error; after a failed one
  // they would claim a stage was not needed when it may just not have been reached.
  const prepared = progress.preparation && !progress.preparation.error;
  if (prepared && !rows.some((r) => r.stage === 'verification')) {
    rows.push({
      stage: 'verification',
      at: null,
      detail:
        progress.preparation?.pipeline === 'generation'
          ? "no step of its own: full.zip's SHA-256 (when configured) is taken as it downloads, each file is checked against the manifest as it is unpacked"
          : 'none on this path: the archive is unpacked as it came',
    });
  }
  if (prepared && progress.path === 'page' && !rows.some((r) => r.stage === 'manifest'))
    rows.push({
      stage: 'manifest',
      at: null,
      detail: 'none on this path: a game page downloads one archive',
    });
  const moment = (stage: StageName, at: { t: number; detail: string } | null) => {
    if (at) rows.push({ stage, at: rel(at.t), detail: at.detail });
  };
  moment('server start', progress.serverStart);
  moment('page finished', progress.pageFinished);
  const signal = (stage: StageName, entry: ChannelEntry | null) => {
    if (entry) rows.push({ stage, at: rel(entry.t), detail: `${entry.event} on ${entry.channel}` });
  };
  signal('load success', progress.loadSuccess);
  signal('launch success', progress.launchSuccess);
  if (!failure && progress.path === 'page' && !progress.loadSuccess)
    rows.push({ stage: 'load success', at: null, detail: 'game.loaded not posted (a game page need not)' });
  // Gives the failing stage a row if it has none yet, so the table shows where the check stopped.
  // `open` is not a stage and gets no row.
  if (failure && failure.stage !== 'open' && !rows.some((r) => r.stage === failure.stage)) {
    const error = progress.preparation?.error;
    rows.push({
      stage: failure.stage,
      at: null,
      detail: error ? `failed: ${errorText(error)}` : 'did not happen',
    });
  }
  const order = (stage: StageName) => STAGES.indexOf(stage);
  // Steps of one stage can be apart in time: download, unpacking, download becomes download,
  // download, unpacking, with the index keeping the two downloads in the order they were pushed.
  return rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => order(a.row.stage) - order(b.row.stage) || a.index - b.index)
    .map(({ row }) => row);
}

function stepDetail(step: PipelineEntry): string {
  // Drops a missing label and an empty detail, so no stray comma is left.
  const parts = [STEP_LABELS[step.step], step.detail].filter((part): part is string => Boolean(part));
  if (step.error) parts.push(`failed: ${errorText(step.error)}`);
  return parts.join(', ');
}

/**
 * Compares with undefined so that a code of 0 is still shown.
 */
export function errorText(error: PipelineError): string {
  return `${error.message}${error.code !== undefined ? ` (code ${error.code})` : ''}`;
}

/**
 * Keeps one decimal: 12.34 becomes 12.3.
 */
function round(ms: number): number {
  return Math.round(ms * 10) / 10;
}
