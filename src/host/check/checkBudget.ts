import { UsageError } from '../../publish/commandLine.ts';
import { formatBytes } from '../../publish/formatBytes.ts';
import { quoteName } from '../../publish/quoteName.ts';
import { STAGES, type StageName } from './stageRows.ts';

/** What a budget holds down: a time, a byte count or a file count. */
export type BudgetFigure = 'time' | 'bytes' | 'files';

/**
 * One limit of `--budget`: `launch` (from the tap to the launch), a stage (its duration, or for a moment such
 * as load success its time since the tap), `files` (the files the open installed) or `update-bytes` /
 * `update-files` (what the update fetched).
 */
export interface Budget {
  /** As it was written, for the lines that name it. */
  text: string;
  subject: 'launch' | StageName | 'files' | 'update';
  figure: BudgetFigure;
  limit: number;
}

const TIME_UNITS: Record<string, number> = { ms: 1, s: 1000 };
const BYTE_UNITS: Record<string, number> = { B: 1, KiB: 1024, MiB: 1024 ** 2, GiB: 1024 ** 3 };

/** Stage names as a command line writes them: "server-start" for "server start". */
const STAGE_KEYS = new Map<string, StageName>(STAGES.map((stage) => [stage.replace(/ /g, '-'), stage]));

/** The keys `--budget` knows, for its error and a "did you mean". */
export const BUDGET_KEYS = ['launch', 'files', 'update-bytes', 'update-files', 'fps', ...STAGE_KEYS.keys()];

/** Reads `launch=1500ms,download=3MiB,files=400`; every mistake is a UsageError naming the item. */
export function parseBudgets(text: string): Budget[] {
  return text.split(',').map((item) => parseBudget(item.trim()));
}

function parseBudget(item: string): Budget {
  const match = /^([a-z-]+)=([0-9]+(?:\.[0-9]+)?)([a-zA-Z]*)$/.exec(item);
  if (!match)
    throw new UsageError(
      `--budget ${quoteName(item)}: expected NAME=LIMIT, such as launch=1500ms, download=3MiB or files=400`,
    );
  const [, key = '', number = '', unit = ''] = match;
  const value = Number(number);
  const wrongUnit = (expected: string) =>
    new UsageError(`--budget ${quoteName(item)}: ${key} takes ${expected}`);
  const time = () => {
    const factor = TIME_UNITS[unit];
    if (factor === undefined) throw wrongUnit('a time in ms or s');
    return value * factor;
  };
  const bytes = () => {
    const factor = BYTE_UNITS[unit];
    if (factor === undefined) throw wrongUnit('a size in B, KiB, MiB or GiB');
    return value * factor;
  };
  const count = () => {
    if (unit !== '' || !Number.isInteger(value)) throw wrongUnit('a number of files');
    return value;
  };
  if (key === 'fps')
    throw new UsageError(`--budget ${quoteName(item)}: the check does not sample frame rates yet`);
  if (key === 'launch') return { text: item, subject: 'launch', figure: 'time', limit: time() };
  if (key === 'files') return { text: item, subject: 'files', figure: 'files', limit: count() };
  if (key === 'update-bytes') return { text: item, subject: 'update', figure: 'bytes', limit: bytes() };
  if (key === 'update-files') return { text: item, subject: 'update', figure: 'files', limit: count() };
  const stage = STAGE_KEYS.get(key);
  if (stage === undefined)
    throw new UsageError(
      `--budget ${quoteName(item)}: no such figure; the names are ${BUDGET_KEYS.filter((k) => k !== 'fps').join(', ')}`,
    );
  return {
    text: item,
    subject: stage,
    figure: unit in BYTE_UNITS ? 'bytes' : 'time',
    limit: unit in BYTE_UNITS ? bytes() : time(),
  };
}

/** A budget against the median of the runs. */
export interface BudgetVerdict {
  budget: string;
  /** The median; null when no run measured it (a stage that did not happen). */
  median: number | null;
  limit: number;
  ok: boolean;
  line: string;
}

export function judgeBudget(budget: Budget, median: number | null): BudgetVerdict {
  const name = budget.subject === 'update' ? `update ${budget.figure}` : budget.subject;
  const ok = median !== null && median <= budget.limit;
  const figure = median === null ? 'not measured' : `median ${figureText(budget.figure, median)}`;
  const line = ok
    ? `budget ${budget.text}: ${name} ${figure}, within ${figureText(budget.figure, budget.limit)}`
    : `over budget ${budget.text}: ${name} ${figure}, more than ${figureText(budget.figure, budget.limit)}`;
  return { budget: budget.text, median, limit: budget.limit, ok, line };
}

export function figureText(figure: BudgetFigure, value: number): string {
  if (figure === 'bytes') return formatBytes(Math.round(value));
  if (figure === 'files') return `${value} file${value === 1 ? '' : 's'}`;
  return `${Math.round(value * 10) / 10} ms`;
}
