// Several seats of one room: the voice room with the demo's 反应力挑战 running in its panel, first on one phone
// (the reference), then in each of 4 seats at once. Prints every seat's share of UI frame intervals over
// 20 ms over 5 s (goal: under 2 % in every seat with 4 seats), and the host process's heap (after a full
// collection) and resident memory with 1 and with 4 seats, and per extra seat (each seat's own Chromium comes
// on top). Nothing is asserted.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Page } from 'playwright-core';
import { type RunningDevice, startDevice } from '../src/host/device/startDevice.ts';
import { startSeats } from '../src/host/seats/startSeats.ts';

const STEADY_MS = 5000;
const SLOW_FRAME_MS = 20;
const SEATS = 4;
const GAME = '2002';
const TOP = '[data-role="top"]';
const byTest = (id: string) => `[data-testid="${id}"]`;

const work = await mkdtemp(join(tmpdir(), 'orvani-bench-seats-'));

async function openGame(page: Page): Promise<void> {
  await page.locator(`${byTest('game-tile')}[data-card-id="${GAME}"]`).click();
  await page.waitForSelector(`${TOP} ${byTest('room-screen')}[data-view-state="panel"]`);
  await page.waitForFunction(`!document.querySelector('[data-testid="loading-overlay"]')`, undefined, {
    timeout: 60_000,
  });
}

/** Every page's frame intervals over the same STEADY_MS. */
async function frameIntervals(pages: readonly Page[]): Promise<number[][]> {
  await Promise.all(
    pages.map((page) =>
      page.evaluate(`(() => {
        window.__frames = [];
        const tick = (t) => { window.__frames.push(t); requestAnimationFrame(tick); };
        requestAnimationFrame(tick);
      })()`),
    ),
  );
  await new Promise((resolve) => setTimeout(resolve, STEADY_MS));
  const times = await Promise.all(pages.map((page) => page.evaluate('window.__frames') as Promise<number[]>));
  return times.map((t) => t.slice(1).map((at, i) => at - t[i]!));
}

const slowShare = (ms: readonly number[]) =>
  (ms.filter((m) => m > SLOW_FRAME_MS).length / Math.max(1, ms.length)) * 100;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

interface HostMemory {
  /** Resident memory, in MiB (its workers included; Chromium's processes are not). */
  rssMiB: number;
  /** The JS heap in use after a full collection, in MiB: what the seats really keep. */
  heapMiB: number;
}

function hostMemory(): HostMemory {
  gc();
  const { rss, heapUsed } = process.memoryUsage();
  return { rssMiB: rss / 2 ** 20, heapMiB: heapUsed / 2 ** 20 };
}

async function run(seats: number): Promise<{ shares: number[]; intervals: number; memory: HostMemory }> {
  const dataDir = join(work, `seats-${seats}`);
  const options = { headless: true, notice: () => {}, dataDir, demo: { port: 0 } };
  let devices: RunningDevice[];
  let close: () => Promise<void>;
  if (seats === 1) {
    const device = await startDevice(options);
    devices = [device];
    close = () => device.close();
    await device.ready;
  } else {
    const room = await startSeats(seats, new Map(), options);
    devices = room.devices;
    close = () => room.close();
    await room.ready;
  }
  try {
    const pages = devices.map((d) => d.page);
    // One seat after the other, as people join a room; then all of them play at once.
    for (const page of pages) await openGame(page);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const measured = await frameIntervals(pages);
    return {
      shares: measured.map(slowShare),
      intervals: measured.reduce((n, m) => n + m.length, 0),
      memory: hostMemory(),
    };
  } finally {
    await close();
  }
}

try {
  const before = hostMemory();
  const one = await run(1);
  const four = await run(SEATS);
  console.log(
    `one phone, ${STEADY_MS / 1000} s of ${GAME} in the panel: ${one.intervals} frame intervals, ${one.shares[0]!.toFixed(2)} % over ${SLOW_FRAME_MS} ms`,
  );
  console.log(
    `${SEATS} seats at once: ${four.intervals} frame intervals; over ${SLOW_FRAME_MS} ms per seat: ${four.shares.map((s, i) => `seat ${i + 1} ${s.toFixed(2)} %`).join(', ')}`,
  );
  console.log(
    `worst seat's share of intervals over ${SLOW_FRAME_MS} ms (goal under 2 %): ${Math.max(...four.shares).toFixed(2)} % (one phone alone: ${one.shares[0]!.toFixed(2)} %)`,
  );
  const perSeat = (of: keyof HostMemory) => ((four.memory[of] - one.memory[of]) / (SEATS - 1)).toFixed(1);
  console.log(
    `host process after a full collection: heap ${before.heapMiB.toFixed(0)} MiB before, ${one.memory.heapMiB.toFixed(0)} MiB with one phone, ${four.memory.heapMiB.toFixed(0)} MiB with ${SEATS} seats: ${perSeat('heapMiB')} MiB per extra seat`,
  );
  console.log(
    `host process resident memory: ${before.rssMiB.toFixed(0)} MiB before, ${one.memory.rssMiB.toFixed(0)} MiB with one phone, ${four.memory.rssMiB.toFixed(0)} MiB with ${SEATS} seats: ${perSeat('rssMiB')} MiB per extra seat (resident memory is given back late; the heap is the steadier figure)`,
  );
} finally {
  await rm(work, { recursive: true, force: true });
}
