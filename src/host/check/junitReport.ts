import { hostname } from 'node:os';
import { formatReport } from './formatReport.ts';
import type { CheckReport } from './judgeCheck.ts';

/** One game of a catalog check as the JUnit report tells it. */
export interface CatalogResult {
  id: string;
  name: string | null;
  /** The check's exit status; null when its process was stopped by a signal. */
  status: number | null;
  /** The check's report; null when its process said none (it could not run). */
  report: CheckReport | null;
  /** What the check's process said on standard error, for a check that gave no report. */
  stderr: string;
  /** Wall-clock time of the game's check, ms. */
  ms: number;
}

/** Characters XML 1.0 cannot hold at all: they are shown as \uXXXX, like the terminal shows them. */
const NOT_XML =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

export function xmlText(text: string): string {
  return text
    .replace(NOT_XML, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

const seconds = (ms: number) => (ms / 1000).toFixed(3);

/**
 * The JUnit XML that CI systems show: one test suite, one test case per game with its stage times in its
 * standard output; a game that did not launch has a failure with the check's reason and its evidence, one
 * whose check could not run an error.
 */
export function junitReport(
  suite: string,
  results: readonly CatalogResult[],
  startedAt: Date,
  ms: number,
): string {
  const failures = results.filter((r) => r.report !== null && !r.report.ok).length;
  const errors = results.filter((r) => r.report === null).length;
  const counts = `tests="${results.length}" failures="${failures}" errors="${errors}"`;
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<testsuites name="orvani check" ${counts} time="${seconds(ms)}">`,
    `  <testsuite name="${xmlText(suite)}" ${counts} skipped="0" time="${seconds(ms)}" timestamp="${startedAt.toISOString().slice(0, 19)}" hostname="${xmlText(hostname())}">`,
  ];
  for (const result of results) {
    const name = `game ${result.id}${result.name ? ` ${result.name}` : ''}`;
    lines.push(
      `    <testcase name="${xmlText(name)}" classname="orvani.check" time="${seconds(result.ms)}">`,
    );
    const report = result.report;
    if (report === null) {
      const why =
        result.status === null ? 'the check was stopped' : `the check could not run (exit ${result.status})`;
      lines.push(`      <error message="${xmlText(why)}" type="check">${xmlText(result.stderr)}</error>`);
    } else {
      const text = formatReport(report);
      if (!report.ok) {
        const message = report.failure?.message ?? 'did not launch';
        lines.push(
          `      <failure message="${xmlText(message)}" type="${xmlText(report.failure?.stage ?? 'launch')}">${xmlText(text)}</failure>`,
        );
      }
      lines.push(`      <system-out>${xmlText(text)}</system-out>`);
    }
    lines.push('    </testcase>');
  }
  lines.push('  </testsuite>', '</testsuites>', '');
  return lines.join('\n');
}
