import { cp, mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  childrenOf,
  commandLineOf,
  ORVANI_BIN,
  type RunningCommand,
  startCommand,
  userEnv,
} from '../support/commands.ts';
import { until } from '../support/e2e.ts';

// How the device and `orvani dev` end, as real processes: every stop signal at any moment stops them in order
// (their Chromium, its profile and the browser driver's folders gone), and a Chromium that dies under them
// is said and ends them with status 1. Each run gets a temporary folder of its own, so what it leaves there
// is its own.

const FIXTURES = fileURLToPath(new URL('../fixtures/dev/', import.meta.url));
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvani-exits-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

interface Run {
  command: RunningCommand;
  tmp: string;
  data: string;
}

async function start(args: string[], name: string): Promise<Run> {
  const tmp = join(dir, name, 'tmp');
  const data = join(dir, name, 'data');
  await mkdir(tmp, { recursive: true });
  const command = startCommand(process.execPath, [ORVANI_BIN, ...args, '--headless', '--data-dir', data], {
    env: userEnv({ TMPDIR: tmp }),
  });
  return { command, tmp, data };
}

/** Every process below `pid`. */
function descendants(pid: number): number[] {
  return childrenOf(pid).flatMap((child) => [child, ...descendants(child)]);
}

const chromiumOf = (run: Run) =>
  descendants(run.command.pid).filter((pid) => commandLineOf(pid).includes('--user-data-dir='));

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function untilLine(run: Run, line: string): Promise<void> {
  await until(
    async () => run.command.seen.out,
    (out) => out.split('\n').some((l) => l.startsWith(line)),
    `"${line}"`,
    60_000,
  );
}

/** Waits for the end; then nothing of the run's Chromium may be left, in the process table or its folder. */
async function endsInOrder(run: Run, chromium: number[]): Promise<number | null> {
  const status = await run.command.exited;
  expect(chromium.length).toBeGreaterThan(0);
  // Chromium's other processes follow the browser out within moments.
  await until(
    async () => chromium.filter(alive),
    (left) => left.length === 0,
    'no process of its Chromium left',
  );
  const left = (await readdir(run.tmp)).filter((name) => /^(orvani-chromium-|playwright-)/.test(name));
  expect(left).toEqual([]);
  return status;
}

describe('the device', () => {
  it.each([['SIGHUP'], ['SIGTERM'], ['SIGINT']] as const)(
    'stops in order on %s once it runs, with status 0',
    async (signal) => {
      const run = await start(['--no-demo'], `running-${signal}`);
      await untilLine(run, 'orvani: ready');
      const chromium = chromiumOf(run);
      process.kill(run.command.pid, signal);
      expect(await endsInOrder(run, chromium)).toBe(0);
    },
  );

  it('stops in order on a Ctrl-C while Chromium starts', async () => {
    const run = await start(['--no-demo'], 'early');
    const chromium = await until(
      async () => chromiumOf(run),
      (pids) => pids.length > 0,
      'Chromium started',
      60_000,
    );
    process.kill(run.command.pid, 'SIGINT');
    expect(await endsInOrder(run, chromium)).toBe(0);
    expect(run.command.seen.out).not.toContain('orvani: ready');
  });

  it('says so and ends with status 1 when its Chromium is killed', async () => {
    const run = await start(['--no-demo'], 'killed');
    await untilLine(run, 'orvani: ready');
    const chromium = chromiumOf(run);
    // The browser itself: the one whose parent is the device.
    const browser = chromium.find((pid) => childrenOf(run.command.pid).includes(pid))!;
    process.kill(browser, 'SIGKILL');
    expect(await endsInOrder(run, chromium)).toBe(1);
    expect(run.command.seen.err).toContain('orvani: Chromium was ended by SIGKILL; the device stops.');
  });
});

describe('orvani dev', () => {
  it('stops in order on a Ctrl-C between "published" and "ready", leaving no run folder', async () => {
    const gameDir = join(dir, 'dev-game');
    await cp(join(FIXTURES, 'page-game'), gameDir, { recursive: true });
    const run = await start(['dev', gameDir], 'dev');
    await untilLine(run, 'orvani dev: ');
    await until(
      async () => run.command.seen.out,
      (out) => out.includes(' published '),
      'published',
      60_000,
    );
    const chromium = await until(
      async () => chromiumOf(run),
      (pids) => pids.length > 0,
      'Chromium started',
      60_000,
    );
    process.kill(run.command.pid, 'SIGINT');
    expect(await endsInOrder(run, chromium)).toBe(0);
    const runs = await readdir(join(run.data, 'cache', 'dev-runs')).catch(() => []);
    expect(runs).toEqual([]);
  });
});
