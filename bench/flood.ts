// The UI's longest frame and longest native call while a game floods it, in every way a game can within the
// limits: channel messages of 1 MiB at 400 a second, the same on a port of its own past the channel object's
// allowance, 1 MiB posts straight to the UI window, and a burst of small messages at the count limit, on the
// channel object and straight to the UI window (each of those has the UI page's garbage collected). Each
// run first times the idle UI, the reference the ratios are against. Run twice: as the device runs by
// default, and with --sdk-log into a pipe nobody reads (a terminal that does not keep up). Goal: < 100 ms for
// both figures under every flood. Nothing is asserted.
import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PROJECT_ROOT } from '../src/host/projectPaths.ts';
import type { FloodResult } from './floodChild.ts';

const GOAL_MS = 100;
const work = await mkdtemp(join(tmpdir(), 'orvani-bench-flood-'));

function runChild(uiDir: string, sdkLog: boolean): Promise<FloodResult[]> {
  // A data folder of its own: a game cached by an earlier run would be an earlier version of this one.
  const dataDir = join(work, sdkLog ? 'data-sdk-log' : 'data');
  const child = fork(
    fileURLToPath(new URL('./floodChild.ts', import.meta.url)),
    [uiDir, dataDir, sdkLog ? 'sdk-log' : ''],
    {
      execArgv: ['--import', 'tsx'],
      // With --sdk-log its standard output is a pipe that is never read: it fills and stays full.
      stdio: ['ignore', sdkLog ? 'pipe' : 'ignore', 'inherit', 'ipc'],
    },
  );
  return new Promise((resolve, reject) => {
    let results: FloodResult[] | null = null;
    child.on('message', (m) => {
      results = m as FloodResult[];
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      results ? resolve(results) : reject(new Error(`the flood run ended with ${code} and no results`)),
    );
  });
}

function print(title: string, results: FloodResult[]): void {
  const idle = results[0]!;
  console.log(`\n${title}`);
  console.log(`${'flood'.padEnd(58)}${'longest frame'.padStart(16)}${'longest call'.padStart(16)}  calls`);
  for (const r of results) {
    const frame = `${r.longestFrame.toFixed(0)} ms ×${(r.longestFrame / idle.longestFrame).toFixed(1)}`;
    const call = `${r.longestCall.toFixed(0)} ms ×${(r.longestCall / idle.longestCall).toFixed(1)}`;
    const over = r.longestFrame >= GOAL_MS || r.longestCall >= GOAL_MS ? '  over the goal' : '';
    const stopped = r.stopped ? '  (the page was stopped)' : '';
    console.log(
      `${r.scenario.padEnd(58)}${frame.padStart(16)}${call.padStart(16)}  ${r.calls}${over}${stopped}`,
    );
  }
}

try {
  const uiDir = join(work, 'ui');
  const { build } = await import('vite');
  await build({
    configFile: join(PROJECT_ROOT, 'vite.config.ts'),
    mode: 'test',
    logLevel: 'warn',
    build: { outDir: uiDir, emptyOutDir: true },
  });
  console.log(`bench:flood: the UI's longest frame and native call under each flood (goal < ${GOAL_MS} ms);`);
  console.log('×: the ratio to the idle UI of the same run');
  print('the device as it runs by default', await runChild(uiDir, false));
  print('with --sdk-log into a pipe nobody reads', await runChild(uiDir, true));
} finally {
  await rm(work, { recursive: true, force: true });
}
