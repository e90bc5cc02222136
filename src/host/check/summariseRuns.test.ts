/*
 * Runs the summary and the budget verdicts over three made-up opens and compares the results with
 * figures worked out by hand. The middle open is the slow one, which shows that the values are
 * sorted before the median is taken and that one outlier does not decide a verdict.
 */
import { describe, expect, it } from 'vitest';
import { parseBudgets } from './checkBudget.ts';
import type { CheckReport } from './judgeCheck.ts';
import type { StageRow } from './stageRows.ts';
import { formatRunSummary, judgeBudgets, type RunFigures, summariseRuns } from './summariseRuns.ts';

/** A launched open with these stage rows. */
function run(launchedIn: number, stages: StageRow[]): RunFigures {
  // The cast hides that the other report fields are missing; a function under test that starts to
  // read one gets undefined.
  const report = { ok: true, launchedIn, stages } as unknown as CheckReport;
  return { report, update: null };
}

/**
 * Two download rows add up: a first step of 40 ms gives 45 ms, and 2,000,000 bytes give 2,001,000.
 */
const rows = (downloadMs: number, downloadBytes: number, loadAt: number): StageRow[] => [
  { stage: 'download', at: 500, ms: downloadMs, bytes: downloadBytes, detail: 'full.zip' },
  // A second step of the same stage adds to it.
  { stage: 'download', at: 520, ms: 5, bytes: 1000, detail: 'damaged files fetched again' },
  { stage: 'unpacking', at: 540, ms: 10, files: 420, detail: '' },
  { stage: 'load success', at: loadAt, detail: 'callGameLoadSuccess on vembaSDK' },
];

const runs = [
  run(900, rows(40, 2_000_000, 880)),
  run(1700, rows(400, 2_000_000, 1650)),
  run(1000, rows(60, 2_000_000, 990)),
];

describe('summariseRuns', () => {
  it("each figure's median and spread over the runs, a stage's steps added up, a moment taken since the tap", () => {
    const summary = summariseRuns(runs);
    expect(summary.map((s) => [s.name, s.median, s.min, s.max])).toEqual([
      ['launch', 1000, 900, 1700],
      ['download', 65, 45, 405],
      ['unpacking', 10, 10, 10],
      ['load success', 990, 880, 1650],
    ]);
    // The spread is highest minus lowest: 1700 − 900 = 800.
    expect(formatRunSummary(summary, 3, false)).toContain('  launch                  1000   800, 900–1700\n');
  });

  it('an even number of runs: the mean of the middle two', () => {
    // The first two launches, 900 and 1700, give 1300.
    expect(summariseRuns(runs.slice(0, 2))[0]).toMatchObject({ median: 1300 });
  });
});

describe('judgeBudgets, on the median', () => {
  // 2,001,000 bytes are about 1.9 MiB. With no activation row, the files figure falls back to the
  // 420 unpacked, and the activation budget fails because it has nothing to measure.
  it.each<[string, boolean, string]>([
    ['launch=1500ms', true, 'budget launch=1500ms: launch median 1000 ms, within 1500 ms'],
    ['launch=950ms', false, 'over budget launch=950ms: launch median 1000 ms, more than 950 ms'],
    ['download=2MiB', true, 'budget download=2MiB: download median 1.9 MiB, within 2.0 MiB'],
    ['download=1MiB', false, 'over budget download=1MiB: download median 1.9 MiB, more than 1.0 MiB'],
    ['files=400', false, 'over budget files=400: files median 420 files, more than 400 files'],
    ['load-success=1s', true, 'budget load-success=1s: load success median 990 ms, within 1000 ms'],
    // One slow run of three does not fail a budget its median keeps.
    ['download=100ms', true, 'budget download=100ms: download median 65 ms, within 100 ms'],
    ['activation=10ms', false, 'over budget activation=10ms: activation not measured, more than 10 ms'],
  ])('%s', (text, ok, line) => {
    expect(judgeBudgets(runs, parseBudgets(text))).toEqual([expect.objectContaining({ ok, line })]);
  });
});
