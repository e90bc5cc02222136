/*
 * Checks the games of a configuration, or of one shard of it, by starting this same command again
 * as a child process per game. The catalog's own flags are stripped from the arguments, a limited
 * number of loops take games from a shared index, and each child's exit status, JSON report and
 * the start of its standard error become one result. Results are stored by the game's position, so
 * the reports keep the list's order whichever child ends first. A shared set of live children lets
 * a signal be passed on; after one, no further game starts and no report is written.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { printable } from '../../platform/printable.ts';
import { EXIT } from '../../publish/commandLine.ts';
import { PROJECT_ROOT } from '../projectPaths.ts';
import { type CatalogGame, catalogGames, shardOf } from './catalogGames.ts';
import type { CatalogTarget, CheckArgs } from './checkArgs.ts';
import { type CatalogResult, junitReport } from './junitReport.ts';

const ORVANI_BIN = join(PROJECT_ROOT, 'bin', 'orvani.mjs');
/** Flags of the catalog itself, with their values; every other flag goes to each game's check. */
const CATALOG_FLAGS = new Set(['--workers', '--shard', '--junit']);
/**
 * These take no value, so dropping one must not drop the argument after it. `--json` is dropped
 * because checkGame adds its own.
 */
const CATALOG_SWITCHES = new Set(['--all', '--json']);
/** What is kept of a check's standard error for a report that has none. */
const STDERR_KEPT = 8_000;

/**
 * `orvani check --config FILE --all`: each game of the configuration (of this shard) checked by a check
 * process of its own, `workers` at a time, so each has its own device, data folder, ports and scratch. Its
 * standard output is the catalog's result; what each check says goes to standard error, each line marked
 * with its game.
 */
export async function runCatalog(
  args: CheckArgs,
  target: CatalogTarget,
  argv: readonly string[],
): Promise<number> {
  const say = (line: string) => process.stderr.write(`${line}\n`);
  const all = await catalogGames(target.configFile);
  const games = shardOf(all, target.shard);
  const shard = target.shard ? ` (shard ${target.shard.index}/${target.shard.count} of ${all.length})` : '';
  // Tests the whole configuration, not the shard: a shard that gets no games starts no worker and
  // ends with EXIT.ok.
  if (all.length === 0) {
    say(`orvani check: ${target.configFile} holds no game to check`);
    return EXIT.failed;
  }
  say(
    `orvani check: ${games.length} game${games.length === 1 ? '' : 's'}${shard}, ${target.workers} at a time`,
  );

  const passed = checkArgv(argv);
  const running = new Set<ChildProcess>();
  let stopping: NodeJS.Signals | null = null;
  // The first signal is passed on to the running checks and the run waits for them to end; a
  // second one exits at once without waiting.
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(signal === 'SIGINT' ? EXIT.interrupted : EXIT.terminated);
    stopping = signal;
    for (const child of running) child.kill(signal);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  const startedAt = new Date();
  const results: CatalogResult[] = new Array(games.length);
  let next = 0;
  const worker = async () => {
    while (next < games.length && !stopping) {
      // Nothing is awaited between the loop's test and this increment, so two workers cannot take
      // the same game.
      const index = next++;
      results[index] = await checkGame(games[index]!, passed, running);
      say(`orvani check: ${verdictLine(results[index]!)}`);
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.min(target.workers, games.length) }, worker));
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
  // Has to come before `results` is read: games that never started leave empty slots in it.
  if (stopping) return stopping === 'SIGINT' ? EXIT.interrupted : EXIT.terminated;

  const ms = Date.now() - startedAt.getTime();
  if (args.junit !== undefined) {
    await writeFile(
      args.junit,
      junitReport(`orvani check ${basename(target.configFile)}`, results, startedAt, ms),
    );
    say(`orvani check: JUnit report written to ${args.junit}`);
  }
  // A check ended by a signal has status null, which counts as failed here.
  const failed = results.filter((r) => r.status !== EXIT.ok);
  if (args.json) {
    process.stdout.write(
      `${JSON.stringify(
        {
          ok: failed.length === 0,
          games: results.map((r) => ({
            id: r.id,
            name: r.name,
            ok: r.status === EXIT.ok,
            status: r.status,
            ms: r.ms,
            report: r.report,
          })),
        },
        null,
        2,
      )}\n`,
    );
  } else {
    const lines = results.map((r) => `  ${r.status === EXIT.ok ? 'ok    ' : 'FAILED'}  ${verdictLine(r)}`);
    process.stdout.write(`${lines.join('\n')}\n`);
  }
  const summary =
    failed.length === 0
      ? `orvani check: all ${results.length} games launched${shard}`
      : `orvani check: ${failed.length} of ${results.length} games did not launch${shard}: ${failed.map((r) => r.id).join(', ')}`;
  // With `--json`, standard output holds only the JSON document, so the summary goes to standard
  // error.
  (args.json ? process.stderr : process.stdout).write(`${summary}\n`);
  return failed.length === 0 ? EXIT.ok : EXIT.failed;
}

/** The command line each game's check gets: the catalog's, without its own flags, as JSON for one game. */
export function checkArgv(argv: readonly string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--') {
      out.push(...argv.slice(i));
      break;
    }
    const flag = arg.split('=')[0]!;
    if (CATALOG_SWITCHES.has(arg)) continue;
    if (CATALOG_FLAGS.has(flag)) {
      // `--workers 4` is two arguments, so its value is skipped too; `--workers=4` is one. `--all
      // --workers 4 --shard=1/3 --config g.json` comes out as `--config g.json`.
      if (!arg.includes('=')) i++;
      continue;
    }
    out.push(arg);
  }
  return out;
}

/**
 * The promise resolves even when the check fails to start or prints no JSON; the failure is
 * carried in `status` and `report`, so one bad game does not end the catalog.
 */
function checkGame(
  game: CatalogGame,
  argv: readonly string[],
  running: Set<ChildProcess>,
): Promise<CatalogResult> {
  const started = Date.now();
  const child = spawn(process.execPath, [ORVANI_BIN, 'check', ...argv, '--game', game.id, '--json'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  // Kept as bytes and decoded once joined, since a chunk can end in the middle of a multi-byte
  // character.
  const out: Buffer[] = [];
  let err = '';
  let partial = '';
  child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    // The limit holds across chunks: with 7,990 characters kept, a chunk of 50 adds its first 10.
    if (err.length < STDERR_KEPT) err += chunk.slice(0, STDERR_KEPT - err.length);
    // Each line of a game's check, marked with its game; its own text is already inert.
    const lines = (partial + chunk).split('\n');
    // The last piece is an unfinished line, or empty when the chunk ended with a newline. It waits
    // for the next chunk: `a\nb` then `c\n` prints `a` and `bc`.
    partial = lines.pop() ?? '';
    for (const line of lines) process.stderr.write(`[${game.id}] ${line}\n`);
  });
  return new Promise((resolve) => {
    let ended = false;
    const done = (status: number | null) => {
      // A failed start can raise both `error` and `close`; the first one settles the result.
      if (ended) return;
      ended = true;
      running.delete(child);
      if (partial) process.stderr.write(`[${game.id}] ${partial}\n`);
      let report: CatalogResult['report'] = null;
      try {
        // Empty or cut-off output throws here and leaves a null report, which verdictLine words as
        // a check that could not run.
        report = JSON.parse(Buffer.concat(out).toString('utf8'));
      } catch {
        report = null;
      }
      resolve({
        id: game.id,
        name: game.name ?? report?.game.name ?? null,
        status,
        report,
        stderr: err,
        ms: Date.now() - started,
      });
    };
    child.once('error', (error) => {
      err += error.message;
      done(EXIT.failed);
    });
    // `close` comes after the output streams have ended, unlike `exit`, so `out` and `partial` are
    // complete by then.
    child.once('close', (status) => done(status));
  });
}

/**
 * The wording follows the report, while the ok or FAILED mark beside it follows the exit status. A
 * report that is not ok and names no failure is taken as over budget.
 */
function verdictLine(result: CatalogResult): string {
  const name = result.name ? ` ${JSON.stringify(printable(result.name))}` : '';
  const report = result.report;
  if (report === null)
    return `game ${result.id}${name}: the check could not run (exit ${result.status ?? 'by a signal'})`;
  if (report.ok) return `game ${result.id}${name} launched ${report.launchedIn} ms after the tap`;
  if (report.failure) return `game ${result.id}${name} did not launch: ${printable(report.failure.message)}`;
  return `game ${result.id}${name}: over budget`;
}
