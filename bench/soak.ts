// Hours of use in a few minutes: N opens (default 300, SOAK_OPENS) of the shipped demo games after 30 warm-up
// opens, each through a tile, the game center or the floating ball, then home again. Samples the host's heap and
// resident size, the UI renderer's memory, and the descriptors, sockets and processes after a garbage
// collection on the home screen, and prints the growth per 100 opens (least-squares slope). The UI renderer's
// raw growth includes its decoded-image and glyph caches filling up to Chromium's limits: the second half of the
// run shows whether they stopped, a critical memory-pressure signal after the last sample what the renderer
// gives back, and its own memory dump at the first and last sample where its memory lies. The signal comes
// only at the end, so that it cannot change how the renderer caches during the run.
import { mkdtemp, readdir, readFile, readlink, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Page } from 'playwright-core';
import { startDevice } from '../src/host/device/startDevice.ts';
import { type AllocatorSizes, memoryDumps } from '../test/support/rendererMemory.ts';
import { RoomDriver } from '../test/support/roomDriver.ts';

const OPENS = Number(process.env.SOAK_OPENS ?? 300);
const WARM_UP = 30;
const GOAL_MIB_PER_100 = 1;
const MiB = 1024 * 1024;
// A flag on the command line would reach the worker threads too, which refuse it.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

interface Sample {
  opens: number;
  hostHeap: number;
  hostRss: number;
  uiRenderer: number;
  descriptors: number;
  sockets: number;
  processes: number;
}

/** The processes below this one (Chromium, its zygotes, renderers, utilities). */
async function descendants(root: number): Promise<number[]> {
  const parents = new Map<number, number[]>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (!Number.isFinite(ppid)) continue;
    parents.set(ppid, [...(parents.get(ppid) ?? []), Number(name)]);
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    for (const child of parents.get(pid) ?? []) {
      out.push(child);
      walk(child);
    }
  };
  walk(root);
  return out;
}

/** Private memory (clean + dirty, bytes) of a process: what it alone holds, shared libraries aside. */
async function privateBytes(pid: number): Promise<number> {
  const text = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => '');
  let kib = 0;
  for (const m of text.matchAll(/^Private_(?:Clean|Dirty):\s+(\d+) kB/gm)) kib += Number(m[1]);
  return kib * 1024;
}

async function isRenderer(pid: number): Promise<boolean> {
  const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
  return cmdline.includes('--type=renderer');
}

/**
 * The UI page's renderer: the largest renderer on the home screen before the first game, which lives for the
 * whole run (game renderers go with their frames; the spare one is nearly empty).
 */
async function findUiRenderer(): Promise<number> {
  let best = { pid: 0, bytes: -1 };
  for (const pid of await descendants(process.pid)) {
    if (!(await isRenderer(pid))) continue;
    const bytes = await privateBytes(pid);
    if (bytes > best.bytes) best = { pid, bytes };
  }
  if (best.pid === 0) throw new Error('no renderer of the UI page found');
  return best.pid;
}

async function sample(page: Page, opens: number, uiRenderer: number): Promise<Sample> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
  } finally {
    await cdp.detach();
  }
  // Let the renderer release what the collection freed, and the host's own timers run out.
  await new Promise((r) => setTimeout(r, 300));
  gc();
  gc();
  const fds = await readdir('/proc/self/fd');
  let sockets = 0;
  for (const fd of fds)
    if ((await readlink(`/proc/self/fd/${fd}`).catch(() => '')).startsWith('socket:')) sockets++;
  const memory = process.memoryUsage();
  return {
    opens,
    hostHeap: memory.heapUsed,
    hostRss: memory.rss,
    uiRenderer: await privateBytes(uiRenderer),
    descriptors: fds.length,
    sockets,
    processes: (await descendants(process.pid)).length,
  };
}

/** Asks every process of the browser to give back what it can, as a critical memory-pressure signal does. */
async function memoryPressure(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
  } finally {
    await cdp.detach();
  }
  // The renderers give back in their own tasks after the signal.
  await new Promise((r) => setTimeout(r, 2000));
}

/** The UI renderer's own memory dump, by its largest parts; null when the browser reports no dump of it. */
async function rendererParts(page: Page, pid: number): Promise<AllocatorSizes | null> {
  return (await memoryDumps(page)).get(pid) ?? null;
}

/** Parts of a renderer's memory dump worth naming: decoded images and glyphs, tiles, the page's heaps. */
const PARTS = [
  'discardable',
  'skia/sk_resource_cache',
  'skia/sk_glyph_cache',
  'cc',
  'blink_gc',
  'v8',
  'partition_alloc',
  'malloc',
] as const;

/** Least-squares slope of y over x. */
function slope(points: readonly { x: number; y: number }[]): number {
  const n = points.length;
  const mx = points.reduce((s, p) => s + p.x, 0) / n;
  const my = points.reduce((s, p) => s + p.y, 0) / n;
  const sxy = points.reduce((s, p) => s + (p.x - mx) * (p.y - my), 0);
  const sxx = points.reduce((s, p) => s + (p.x - mx) ** 2, 0);
  return sxx === 0 ? 0 : sxy / sxx;
}

const work = await mkdtemp(join(tmpdir(), 'orvani-bench-soak-'));
const device = await startDevice({
  headless: true,
  dataDir: join(work, 'data'),
  uiDir: process.env.ORVANI_BENCH_UI_DIR,
  demo: { port: 0 },
  notice: () => {},
  configurationNotice: () => {},
});
try {
  await device.ready;
  const { page } = device;
  const room = new RoomDriver(() => page);
  const ids = await page
    .locator('[data-role="top"] [data-testid="game-tile"]')
    .evaluateAll((tiles) =>
      (tiles as unknown as { getAttribute(name: string): string | null }[]).map(
        (t) => t.getAttribute('data-card-id') ?? '',
      ),
    );
  if (ids.length === 0) throw new Error('the home screen shows no games');
  const uiRenderer = await findUiRenderer();
  let opens = 0;
  const samples: Sample[] = [];
  const started = performance.now();
  // One round: a tile from home, a second game from the game center (which minimises or replaces the first),
  // a third through the ball and the game center again, then home, which closes the room and its game.
  const next = () => ids[opens % ids.length]!;
  let firstParts: AllocatorSizes | null = null;
  while (opens < WARM_UP + OPENS) {
    await room.tapTile(next());
    await room.untilLaunched();
    opens++;
    for (let i = 0; i < 2 && opens < WARM_UP + OPENS; i++) {
      await room.openFromGameCenter(next());
      await room.untilLaunched();
      opens++;
    }
    await room.backHome();
    if (opens >= WARM_UP) {
      if (samples.length === 0) firstParts = await rendererParts(page, uiRenderer);
      samples.push(await sample(page, opens - WARM_UP, uiRenderer));
      if (samples.length % 10 === 1)
        console.log(
          `${opens - WARM_UP} opens: host heap ${(samples.at(-1)!.hostHeap / MiB).toFixed(1)} MiB, UI renderer ${(samples.at(-1)!.uiRenderer / MiB).toFixed(1)} MiB`,
        );
    }
  }
  const lastParts = await rendererParts(page, uiRenderer);
  await memoryPressure(page);
  const relieved = await sample(page, opens - WARM_UP, uiRenderer);
  const seconds = (performance.now() - started) / 1000;
  const per100 = (key: keyof Sample) => slope(samples.map((s) => ({ x: s.opens, y: s[key] }))) * 100;
  const first = samples[0]!;
  const last = samples.at(-1)!;
  console.log(
    `${OPENS} opens of ${ids.length} demo games after ${WARM_UP} warm-up opens, ${seconds.toFixed(0)} s`,
  );
  for (const [key, what] of [
    ['hostHeap', 'host heap'],
    ['hostRss', 'host RSS'],
    ['uiRenderer', 'UI renderer (private memory)'],
  ] as const) {
    const growth = per100(key) / MiB;
    console.log(
      `${what.padEnd(30)} ${(first[key] / MiB).toFixed(1)} -> ${(last[key] / MiB).toFixed(1)} MiB, growth ${growth.toFixed(2)} MiB per 100 opens (goal < ${GOAL_MIB_PER_100})`,
    );
  }
  const secondHalf = samples.filter((s) => s.opens >= OPENS / 2);
  if (secondHalf.length > 2)
    console.log(
      `${'UI renderer, second half'.padEnd(30)} growth ${((slope(secondHalf.map((s) => ({ x: s.opens, y: s.uiRenderer }))) * 100) / MiB).toFixed(2)} MiB per 100 opens over opens ${secondHalf[0]!.opens}-${last.opens} (raw)`,
    );
  console.log(
    `${'UI renderer, after pressure'.padEnd(30)} ${(relieved.uiRenderer / MiB).toFixed(1)} MiB after a critical memory-pressure signal that followed the last sample (first sample ${(first.uiRenderer / MiB).toFixed(1)}, last ${(last.uiRenderer / MiB).toFixed(1)} MiB)`,
  );
  if (firstParts && lastParts) {
    const part = (sizes: AllocatorSizes, name: string) => ((sizes.get(name) ?? 0) / MiB).toFixed(1);
    console.log(
      `UI renderer memory dump, first -> last sample: ${PARTS.map((name) => `${name} ${part(firstParts, name)} -> ${part(lastParts, name)}`).join(', ')} MiB`,
    );
  } else console.log('UI renderer memory dump: the browser reported none for the UI renderer');
  for (const key of ['descriptors', 'sockets', 'processes'] as const)
    console.log(`${key.padEnd(30)} ${first[key]} -> ${last[key]} (per 100 opens ${per100(key).toFixed(2)})`);
} finally {
  await device.close();
  await rm(work, { recursive: true, force: true });
}
