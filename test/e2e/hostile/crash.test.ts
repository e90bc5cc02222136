import { readdir, readFile } from 'node:fs/promises';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningDevice } from '../../../src/host/device/startDevice.ts';
import { until } from '../../support/e2e.ts';
import { byTest, RoomDriver } from '../../support/roomDriver.ts';
import { type GamesDevice, startGamesDevice } from '../../support/testDevice.ts';

// A game whose renderer dies is that game's problem: its error view shows, and the UI and every later game go
// on. One renderer is killed from outside, another runs itself out of memory.
const GAMES = [
  { id: '1001', kind: 'sdk', name: 'KILLED SDK', color: '#ff6f91', mode: 'fullscreen' },
  { id: '1002', kind: 'page', name: 'GREEDY PAGE', color: '#7b5cff', mode: 'fullscreen' },
  { id: '1003', kind: 'sdk', name: 'NEXT SDK', color: '#53d18f', mode: 'fullscreen' },
  { id: '1004', kind: 'page', name: 'NEXT PAGE', color: '#2ec5ff', mode: 'fullscreen' },
] as const;

let device: RunningDevice;
let bed: GamesDevice;
let room: RoomDriver;

beforeAll(async () => {
  bed = await startGamesDevice('crash', GAMES, { configurationNotice: () => {} });
  device = bed.device;
  room = new RoomDriver(() => device.page);
});

afterAll(() => bed?.close());

/** The renderer processes below this one. */
async function renderers(): Promise<Set<number>> {
  const children = new Map<number, number[]>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
  }
  const found = new Set<number>();
  const walk = async (pid: number): Promise<void> => {
    for (const child of children.get(pid) ?? []) {
      const cmdline = await readFile(`/proc/${child}/cmdline`, 'utf8').catch(() => '');
      if (cmdline.includes('--type=renderer')) found.add(child);
      await walk(child);
    }
  };
  await walk(process.pid);
  return found;
}

/** Resident size (KiB) of each renderer below this one. */
async function residentKiB(): Promise<Map<number, number>> {
  const sizes = new Map<number, number>();
  for (const pid of await renderers()) {
    const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
    sizes.set(pid, Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0));
  }
  return sizes;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function errorViewShows(text: string): Promise<void> {
  await until(
    () => room.loadError(),
    (shown) => shown?.includes(text) ?? false,
    `the error view with ${text}`,
    30_000,
  );
}

/** The one game frame, once its fixture game has its launch parameters. */
async function untilLaunched(): Promise<Frame> {
  const frame = await until(
    async () => {
      const frames = room.gameFrames();
      if (frames.length !== 1) return null;
      const params = await frames[0]!.evaluate('window.fixtureGame?.launchParams ?? null').catch(() => null);
      return params ? frames[0]! : null;
    },
    (f) => f !== null,
    'a game with its launch parameters',
    30_000,
  );
  return frame!;
}

/** Opens a game from the game center and waits until it has its launch parameters. */
async function opensAndLaunches(id: string): Promise<void> {
  await room.openFromGameCenter(id);
  await untilLaunched();
}

describe('a game whose renderer dies', () => {
  it('killed: shows its error view, and its retry and the next games work', async () => {
    await room.tapTile('1001');
    await untilLaunched();
    // The game's renderer is the one that grows by what the game allocates (Chromium hands a game a spare
    // renderer started earlier, so a new process is not the game's).
    const before = await residentKiB();
    await room.gameFrames()[0]!.evaluate('window.ballast = new Uint8Array(128 << 20).fill(1)');
    const after = await residentKiB();
    const game = [...after].sort(
      (a, b) => b[1] - (before.get(b[0]) ?? 0) - (a[1] - (before.get(a[0]) ?? 0)),
    )[0]![0];
    expect(after.get(game)! - (before.get(game) ?? 0)).toBeGreaterThan(100 << 10);
    process.kill(game, 'SIGKILL');
    await until(
      async () => alive(game),
      (a) => !a,
      'the renderer gone',
    );
    await errorViewShows('游戏页面加载失败');

    // Retry serves and loads the same game again, in a new renderer.
    await device.page.locator(`${byTest('load-error')} button`, { hasText: '重试' }).click();
    await untilLaunched();
    await opensAndLaunches('1003');
  });

  it('out of memory: shows its error view, and the next games work', async () => {
    await opensAndLaunches('1002');
    const greedy = room.gameFrames()[0]!;
    // The game keeps everything it allocates until its renderer gives up.
    void greedy
      .evaluate(`setTimeout(() => {
        const keep = [];
        for (;;) keep.push(new Array(1 << 20).fill(keep.length + 0.5));
      })`)
      .catch(() => {});
    await errorViewShows('游戏页面加载失败');
    await opensAndLaunches('1004');
    await opensAndLaunches('1003');
  }, 120_000);
});
