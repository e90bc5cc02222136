import { type Budget, type BudgetFigure, type BudgetVerdict, judgeBudget } from './checkBudget.ts';
import type { CheckReport } from './judgeCheck.ts';
import { STAGES, type StageName } from './stageRows.ts';
import type { UpdateSummary } from './updateSummary.ts';

/** One open of the game as the figures of several runs see it. */
export interface RunFigures {
  report: CheckReport;
  update: UpdateSummary | null;
}

/** The median and the spread (lowest and highest) of one figure over the runs that measured it. */
export interface FigureSummary {
  name: 'launch' | StageName;
  figure: BudgetFigure;
  median: number;
  min: number;
  max: number;
  runs: number;
}

/**
 * A stage's time: the sum of the durations of its steps when it took time (a download in several steps), else
 * the moment it happened, since the tap (load success).
 */
export function stageTime(report: CheckReport, stage: StageName): number | null {
  const rows = report.stages.filter((row) => row.stage === stage);
  const timed = rows.filter((row) => row.ms !== undefined);
  if (timed.length > 0) return timed.reduce((sum, row) => sum + (row.ms ?? 0), 0);
  return rows.find((row) => row.at !== null)?.at ?? null;
}

function stageBytes(report: CheckReport, stage: StageName): number | null {
  const rows = report.stages.filter((row) => row.stage === stage && row.bytes !== undefined);
  return rows.length === 0 ? null : rows.reduce((sum, row) => sum + (row.bytes ?? 0), 0);
}

/** The files the open installed: the activated generation's, else what was unpacked. */
function installedFiles(report: CheckReport): number | null {
  for (const stage of ['activation', 'unpacking'] as const) {
    const row = report.stages.find((r) => r.stage === stage && r.files !== undefined);
    if (row) return row.files ?? null;
  }
  return null;
}

/** The figure a budget holds down, in one run. */
export function measure(run: RunFigures, budget: Budget): number | null {
  const { report, update } = run;
  switch (budget.subject) {
    case 'launch':
      return report.launchedIn;
    case 'files':
      return installedFiles(report);
    case 'update':
      if (!update) return null;
      return budget.figure === 'bytes' ? update.fetchedBytes : update.fetched.length;
    default:
      return budget.figure === 'bytes'
        ? stageBytes(report, budget.subject)
        : stageTime(report, budget.subject);
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function summary(name: FigureSummary['name'], figure: BudgetFigure, values: number[]): FigureSummary | null {
  if (values.length === 0) return null;
  return {
    name,
    figure,
    median: median(values),
    min: Math.min(...values),
    max: Math.max(...values),
    runs: values.length,
  };
}

/** The launch and every stage's time over the runs, in the order of an open. */
export function summariseRuns(runs: readonly RunFigures[]): FigureSummary[] {
  const present = <T>(values: (T | null)[]) => values.filter((v): v is T => v !== null);
  const launch = summary('launch', 'time', present(runs.map((run) => run.report.launchedIn)));
  const stages = STAGES.map((stage) =>
    summary(stage, 'time', present(runs.map((run) => stageTime(run.report, stage)))),
  );
  return [launch, ...stages].filter((row): row is FigureSummary => row !== null);
}

/** Each budget against the median of the runs that measured its figure. */
export function judgeBudgets(runs: readonly RunFigures[], budgets: readonly Budget[]): BudgetVerdict[] {
  return budgets.map((budget) => {
    const values = runs.map((run) => measure(run, budget)).filter((v): v is number => v !== null);
    return judgeBudget(budget, values.length === 0 ? null : median(values));
  });
}

/** The table of medians and spreads for a person, below the last run's report. */
export function formatRunSummary(rows: readonly FigureSummary[], runs: number, warm: boolean): string {
  const over = `over ${runs} ${warm ? 'warm' : 'cold'} run${runs === 1 ? '' : 's'}`;
  const lines = ['', `  ${over.padEnd(16)} ${'median (ms)'.padStart(11)}   spread (ms), lowest–highest`];
  const ms = (value: number) => String(value >= 100 ? Math.round(value) : Math.round(value * 10) / 10);
  for (const row of rows) {
    const counted = row.runs === runs ? '' : `   in ${row.runs} of ${runs} runs`;
    lines.push(
      `  ${row.name.padEnd(16)} ${ms(row.median).padStart(11)}   ${ms(row.max - row.min)}, ${ms(row.min)}–${ms(row.max)}${counted}`,
    );
  }
  return `${lines.join('\n')}\n`;
}
