/*
 * Turns a finished report into output, as text for a person or as JSON for a program.
 * `formatReport` fills one list of lines from top to bottom and joins it at the end; the helpers
 * either append to that list or return a piece of a line. Text from the game, the SDK or the
 * network goes through `printable` before it is shown, and long lists are cut to `SHOWN` items.
 * `formatJson` applies neither and adds the whole timeline.
 */
import { printable } from '../../platform/printable.ts';
import { formatBytes } from '../../publish/formatBytes.ts';
import type { TimelineRecord } from './CheckTimeline.ts';
import type { CheckReport } from './judgeCheck.ts';
import type { StageRow } from './stageRows.ts';

/** Items of one kind of evidence the text shows; the JSON keeps them all. */
const SHOWN = 10;

/**
 * A purpose without an entry is shown under its own name, so this table may lag behind the set of
 * purposes.
 */
const PURPOSES: Record<string, string> = {
  launchParams: 'launch parameters',
  hostMessage: 'host message',
  balance: 'balance refresh',
  package: 'resource package callback',
};

/** The summary for a person: the verdict, the stage times, what the game was sent, and on failure why. */
export function formatReport(report: CheckReport): string {
  const lines: string[] = [];
  const { game, failure } = report;
  // `JSON.stringify` adds the quotes and escapes any inside the name, so the name's end stays
  // visible in the sentence.
  const name = game.name === null ? '' : ` ${JSON.stringify(printable(game.name))}`;
  // Unknown facts are null and drop out in the filter; when none is known the parentheses
  // disappear as well.
  const kind = [
    game.path === 'page' ? 'a game page' : game.path === 'sdk' ? 'an SDK game' : null,
    game.mode,
    game.landscape ? 'landscape' : null,
  ].filter(Boolean);
  const about = kind.length > 0 ? ` (${kind.join(', ')})` : '';
  if (report.ok) {
    lines.push(
      `orvani check: game ${game.id}${name}${about} launched ${ms(report.launchedIn)} after the tap`,
    );
  } else {
    lines.push(
      `orvani check: game ${game.id}${name}${about} did not launch: ${printable(failure?.message ?? '')}`,
    );
    if (failure?.hint) lines.push(`  hint: ${printable(failure.hint)}`);
  }
  if (report.stages.length > 0) {
    lines.push('');
    if (report.conditions) lines.push(`  on ${report.conditions}`);
    lines.push('  stage            at (ms)   took (ms)');
    for (const row of report.stages) lines.push(`  ${stageLine(row)}`);
  }
  if (report.sent.length > 0) {
    lines.push('', '  sent to the game:');
    for (const sent of report.sent.slice(0, SHOWN)) {
      const what = PURPOSES[sent.purpose] ?? sent.purpose;
      // Parameters are shown in full because a person may need to compare them exactly. Other
      // scripts are flattened and cut at 200 characters.
      const text = sent.params ?? oneLine(sent.script, 200);
      lines.push(
        `    ${at(sent.at)}  ${what}${sent.outcome === 'failed' ? ' (the script failed)' : ''}: ${printable(text)}`,
      );
    }
  } else if (report.ok) {
    lines.push('', '  sent to the game: nothing yet');
  }
  if (report.gameTaps.length > 0) {
    lines.push('', '  taps on the game (logical pixels of its frame):');
    for (const tap of report.gameTaps)
      lines.push(
        `    ${at(tap.at)}  ${tap.x},${tap.y}${tap.missed ? ": missed, outside the game's frame or no game shown" : ''}`,
      );
  }
  const { evidence } = report;
  if (failure) {
    if (failure.overlay) {
      // Compared with undefined, so a code of 0 would still be printed. The retry remark likewise
      // needs an explicit false; an unknown value says nothing.
      const code = failure.overlay.code !== undefined ? ` (code ${failure.overlay.code})` : '';
      const retry = failure.overlay.retryable === false ? ', no retry offered' : '';
      lines.push('', `  loading overlay: ${printable(failure.overlay.message)}${code}${retry}`);
    }
    if (failure.roomMessage) lines.push('', `  room message: ${printable(failure.roomMessage)}`);
    section(lines, 'uncaught exceptions in the game', evidence.exceptions, (e) => [
      `${at(e.at)}  ${printable(e.text)}`,
      ...stackLines(e.stack, e.text),
    ]);
    section(lines, "the game's console errors", evidence.console, (c) => [
      `${at(c.at)}  ${printable(oneLine(c.text, 300))}${c.where ? `  (${printable(c.where)})` : ''}`,
    ]);
    failedRequests(lines, evidence);
    // Shown from the end, as the messages just before the stop matter most. `evidenceOf` keeps up
    // to 12, so a full group shows 10 and "… and 2 more".
    section(
      lines,
      'last bridge messages',
      evidence.bridge,
      (b) => [
        `${at(b.at)}  ${b.direction === 'from the game' ? 'game → host' : 'host → game'}  ${printable(b.channel)}  ${printable(oneLine(b.text, 160))}${b.dropped ? `  (dropped: ${b.dropped})` : ''}`,
      ],
      'last',
    );
    section(
      lines,
      "the SDK's failure lines",
      evidence.deviceLines,
      (line) => [printable(oneLine(line, 300))],
      'last',
    );
  } else {
    // Launched all the same: what failed on the way is told, each request with its address and status.
    failedRequests(lines, evidence);
    if (evidence.exceptions.length + evidence.console.length > 0)
      lines.push(
        '',
        `  note: the game logged ${evidence.console.length} console error(s) and threw ${evidence.exceptions.length} uncaught exception(s); --json has them`,
      );
  }
  // Sources that lost nothing are filtered out, so a count of 0 prints no line.
  const leftOut = Object.entries(evidence.leftOut).filter(([, n]) => n > 0);
  if (leftOut.length > 0)
    lines.push('', `  not kept: ${leftOut.map(([what, n]) => `${n} more ${what} record(s)`).join(', ')}`);
  return `${lines.join('\n')}\n`;
}

/** The whole check as one JSON document: the report and every record of the timeline, `at` ms after the tap. */
export function formatJson(
  report: CheckReport,
  records: readonly TimelineRecord[],
  extra: { screenshot: string | null } & Record<string, unknown>,
): string {
  // Without a tap there is no zero point, so the relative times become null. The records keep
  // their own `t` either way.
  const tap = report.tapAt;
  return `${JSON.stringify(
    {
      ...report,
      tapAt: tap === null ? null : new Date(tap).toISOString(),
      ...extra,
      timeline: records.map((record) => ({
        at: tap === null ? null : Math.round(record.t - tap),
        ...record,
      })),
    },
    null,
    2,
  )}\n`;
}

function failedRequests(lines: string[], evidence: CheckReport['evidence']): void {
  // The status leads when there is one and the error follows in parentheses; a request that got no
  // answer shows its error in the status's place. A broken response reads "200 GET /path (the
  // connection ended before the whole response)".
  section(lines, 'failed requests', evidence.requests, (r) => [
    `${at(r.at)}  ${r.status ?? r.error ?? ''} ${printable(r.method)} ${printable(r.url)}${r.status !== undefined && r.error ? ` (${printable(r.error)})` : ''}  [${r.from}]`,
  ]);
}

function stageLine(row: StageRow): string {
  const facts = [
    row.files !== undefined ? `${row.files} file${row.files === 1 ? '' : 's'}` : null,
    row.bytes !== undefined ? formatBytes(row.bytes) : null,
    row.detail ? printable(row.detail) : null,
  ].filter(Boolean);
  // Hides the `at` function below inside this method. The column wants a bare number, since the
  // heading already names the unit.
  const at = row.at === null ? '-' : String(row.at);
  const took = row.ms === undefined ? '' : row.ms.toFixed(1);
  // The widths 16, 7 and 9 match the heading in `formatReport`, so change them together. `trimEnd`
  // removes the padding when a row has no duration and no facts.
  return `${row.stage.padEnd(16)} ${at.padStart(7)}   ${took.padStart(9)}   ${facts.join(', ')}`.trimEnd();
}

function section<T>(
  lines: string[],
  title: string,
  items: readonly T[],
  show: (item: T) => string[],
  which: 'first' | 'last' = 'first',
): void {
  // An empty group leaves no heading behind, so callers need not test for it.
  if (items.length === 0) return;
  lines.push('', `  ${title} (${items.length}):`);
  const shown = which === 'first' ? items.slice(0, SHOWN) : items.slice(-SHOWN);
  for (const item of shown) for (const line of show(item)) lines.push(`    ${line}`);
  if (items.length > SHOWN) lines.push(`    … and ${items.length - SHOWN} more`);
}

/** The stack without its first line when that only repeats the message; at most a few frames. */
function stackLines(stack: string, text: string): string[] {
  const frames = stack.split('\n');
  // Compared after trimming. With a stack starting "TypeError: …" and a longer message the first
  // line differs and is kept.
  if (frames[0]?.trim() === text.trim()) frames.shift();
  return frames.slice(0, 6).map((frame) => `    ${printable(frame.trim())}`);
}

function oneLine(text: string, max: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  // The mark comes on top of the limit, so a cut text is `max` + 1 characters long.
  return flat.length > max ? `${flat.slice(0, max)}…` : flat;
}

function ms(value: number | null): string {
  // Switches at ten seconds: 9999 gives "9999 ms", 10000 gives "10.0 s".
  return value === null ? '' : value >= 10_000 ? `${(value / 1000).toFixed(1)} s` : `${value} ms`;
}

function at(value: number | null): string {
  return value === null ? '' : `+${value} ms`;
}
