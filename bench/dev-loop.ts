// bench:dev-loop — `orvani dev` from a saved change of one file to launch success of the reopened game, for
// a 50-file game and for a 2,000-file, 200 MiB one, against a cold full open of the same release in the same
// run (an empty cache: the device downloads, verifies and unpacks the full archive). Prints the medians; the
// ratio is the large game's reopen against its cold open.
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { type DevDevice, startDevDevice } from '../src/host/dev/startDevDevice.ts';
import { PROJECT_ROOT } from '../src/host/projectPaths.ts';
import { closeWorkerPool } from '../src/platform/node/workerPool.ts';
import { gameResourceRoot } from '../src/resource_packages/storagePaths.ts';
import { RoomDriver } from '../test/support/roomDriver.ts';

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const COLD_ROUNDS = Number(process.env.COLD_ROUNDS ?? 3);
const ID = '9001';
const PAUSE_MS = 2000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** The game's page: it tells what game.js says and when it posted launch success (wall clock). */
const INDEX = `<!doctype html><meta charset="utf-8"><title>bench</title>
<script>window.bench = { says: null, launchedAt: null };</script>
<script src="game.js"></script>
<script>
  window.addEventListener('load', () => {
    window.android.callGameLoadSuccess();
    window.bench.launchedAt = Date.now();
    window.android.callGameLaunchSuccess();
  });
</script>`;

const gameScript = (says: string) => `window.bench.says = ${JSON.stringify(says)};\n`;

interface Shape {
  name: string;
  files: number;
  bytes: number;
}

const SMALL: Shape = { name: '50 files', files: 50, bytes: 20 * 1024 };
const LARGE: Shape = { name: '2,000 files, 200 MiB', files: 2000, bytes: 104_857 };

/** Incompressible assets beside index.html and game.js, saved an hour ago like a game folder in use. */
async function writeGame(dir: string, shape: Shape): Promise<void> {
  const files: [string, string | Buffer][] = [
    ['index.html', INDEX],
    ['game.js', gameScript('start')],
  ];
  for (let i = 2; i < shape.files; i++)
    files.push([`assets/${i % 40}/blob-${i}.bin`, randomBytes(shape.bytes)]);
  const saved = new Date(Date.now() - 3600_000);
  for (const [path, body] of files) {
    await mkdir(join(dir, path, '..'), { recursive: true });
    await writeFile(join(dir, path), body);
    await utimes(join(dir, path), saved, saved);
  }
}

/** When the one game frame, saying `says`, posted launch success. */
async function launchedAt(room: RoomDriver, says: string): Promise<number> {
  for (let i = 0; i < 12_000; i++) {
    const frames = room.gameFrames();
    const state =
      frames.length === 1
        ? await (frames[0] as Frame)
            .evaluate(
              () => (globalThis as unknown as { bench?: { says: string; launchedAt: number | null } }).bench,
            )
            .catch(() => undefined)
        : undefined;
    if (state?.says === says && state.launchedAt !== null) return state.launchedAt;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`the game never launched saying ${says}`);
}

async function benchShape(work: string, uiDir: string, shape: Shape, cold: boolean) {
  const dir = join(work, shape.name.replace(/\W+/g, '-'));
  const gameDir = join(dir, 'game');
  await writeGame(gameDir, shape);
  let dev: DevDevice | undefined;
  try {
    dev = await startDevDevice({
      gameDir,
      game: { id: ID, name: 'bench', mode: 'fullscreen', landscape: false, page: false },
      device: { headless: true, dataDir: join(dir, 'data'), uiDir },
      notice: () => {},
    });
    await dev.device.ready;
    const room = new RoomDriver(() => dev!.device.page);
    await launchedAt(room, 'start');

    const reopens: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      // A developer's saves are seconds apart: what one version leaves to do (its cache tidied, its writes
      // flushed) is not charged to the next.
      await new Promise((r) => setTimeout(r, PAUSE_MS));
      const says = `round ${round}`;
      const saved = Date.now();
      await writeFile(join(gameDir, 'game.js'), gameScript(says));
      reopens.push((await launchedAt(room, says)) - saved);
    }

    const colds: number[] = [];
    if (cold) {
      const root = gameResourceRoot(dev.device.context.temporaryRoot, BigInt(ID));
      const page = dev.device.page;
      for (let round = 0; round < COLD_ROUNDS; round++) {
        await page.locator('[data-role="top"] [data-testid="fullscreen-close"]').click();
        while ((await room.viewState()) !== 'none') await new Promise((r) => setTimeout(r, 10));
        await rm(root, { recursive: true, force: true });
        // The same open the loop asks for, of the version already published, from an empty cache.
        const asked = Date.now();
        dev.device.broadcast('dev.release', {
          kind: 'published',
          gameId: ID,
          version: dev.loop.current.version,
        });
        colds.push((await launchedAt(room, `round ${ROUNDS}`)) - asked);
      }
    }
    return { reopen: median(reopens), cold: cold ? median(colds) : 0 };
  } finally {
    await dev?.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

const work = await mkdtemp(join(tmpdir(), 'orvani-bench-dev-loop-'));
const cleanUp = () => rm(work, { recursive: true, force: true });
process.once('SIGINT', () => void cleanUp().then(() => process.exit(130)));
try {
  const uiDir = join(work, 'ui');
  const { build } = await import('vite');
  await build({
    configFile: join(PROJECT_ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: uiDir, emptyOutDir: true },
  });
  const small = await benchShape(work, uiDir, SMALL, false);
  const large = await benchShape(work, uiDir, LARGE, true);
  console.log(`orvani dev, save of game.js to launch success of the reopened game, medians of ${ROUNDS}:`);
  console.log(`  ${SMALL.name.padEnd(22)} ${small.reopen} ms`);
  console.log(`  ${LARGE.name.padEnd(22)} ${large.reopen} ms`);
  console.log(`  cold full open of the large release (median of ${COLD_ROUNDS}): ${large.cold} ms`);
  console.log(`dev-loop ratio (large reopen / cold full open): ${(large.reopen / large.cold).toFixed(2)}`);
} finally {
  await closeWorkerPool();
  await cleanUp();
}
