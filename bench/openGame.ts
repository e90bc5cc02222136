// Opening a demo game in the room, against loading the same game page bare in the same Chromium from a
// static server. Shared by bench:open-warm (the game's generation is in the cache) and bench:open-cold (an
// empty cache: the device downloads, verifies and unpacks; the reference fetches with curl and unzips).
import { execFile } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { promisify } from 'node:util';
import type { Frame, Page } from 'playwright-core';
import { findChromium } from '../src/host/chromium/findChromium.ts';
import { launchBrowser } from '../src/host/chromium/launchBrowser.ts';
import { DEFAULT_DEVICE, deviceProfile } from '../src/host/device/DeviceProfile.ts';
import { startDevice } from '../src/host/device/startDevice.ts';
import { gameResourceRoot } from '../src/resource_packages/storagePaths.ts';
import { RoomDriver } from '../test/support/roomDriver.ts';

// The demo server runs in this process: its reference tools must not block the event loop.
const run = promisify(execFile);
const GAME = '2001';
const RELEASE = `${GAME}/1.0.0`;
const ROUNDS = Number(process.env.ROUNDS ?? 9);
// Both sides stop at the same moment: the game saying it launched, as its bridge helper logged it.
const LAUNCH_SUCCESS = 'callGameLaunchSuccess';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** When the game's bridge helper recorded a line starting with `text` (wall clock, ms). */
async function untilLogged(frame: () => Frame | undefined, text: string): Promise<number> {
  for (let i = 0; i < 3000; i++) {
    const at = await frame()
      ?.evaluate((t) => {
        const log =
          (globalThis as unknown as { Vemba?: { log: { at: number; text: string }[] } }).Vemba?.log ?? [];
        return log.find((entry) => entry.text.startsWith(t))?.at ?? null;
      }, text)
      .catch(() => null);
    if (typeof at === 'number') return at;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`the game never logged ${text}`);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
};

/** A plain static file server on loopback. */
async function serveFolder(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(dir, path.endsWith('/') ? `${path}index.html` : path);
    stat(file).then(
      (s) => {
        res.writeHead(200, {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
          'content-length': s.size,
        });
        createReadStream(file).pipe(res);
      },
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

/**
 * When the next click reached the UI page (wall clock, ms), from the event's own time stamp: the driver's
 * checks before it clicks (visible, stable over two frames, hit target) are the test tool's, not the open's.
 */
async function armTapTime(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    // The host has no DOM types: the page's document is declared for this one function.
    const w = globalThis as unknown as {
      __benchTap?: Promise<number>;
      document: {
        addEventListener(type: 'click', f: (e: { timeStamp: number }) => void, o: object): void;
      };
    };
    w.__benchTap = new Promise((resolve) =>
      w.document.addEventListener('click', (e) => resolve(performance.timeOrigin + e.timeStamp), {
        capture: true,
        once: true,
      }),
    );
  });
  return () => page.evaluate(() => (globalThis as unknown as { __benchTap: Promise<number> }).__benchTap);
}

/** The bare page: the same files in a fresh page of the same browser, until the game posts launch success. */
async function loadBare(page: Page, url: string): Promise<number> {
  const started = Date.now();
  await page.goto(url);
  return (await untilLogged(() => page.mainFrame(), LAUNCH_SUCCESS)) - started;
}

export async function benchOpen(cache: 'warm' | 'cold'): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), `orvani-bench-open-${cache}-`));
  const device = await startDevice({
    headless: true,
    dataDir: join(work, 'data'),
    // Another build of the UI than dist/ui, for instance one of several checkouts' own.
    uiDir: process.env.ORVANI_BENCH_UI_DIR,
    demo: { port: 0 },
    notice: () => {},
  });
  const servers: Server[] = [];
  const closers: (() => Promise<void>)[] = [];
  try {
    await device.ready;
    const room = new RoomDriver(() => device.page);
    const gameRoot = gameResourceRoot(device.context.temporaryRoot, BigInt(GAME));
    const published = join(device.context.temporaryRoot, 'demo-server', 'current');
    const caFile = device.demo!.caFile;
    const game = () => room.gameFrames()[0];

    // The room, with the game opened once: a warm cache, and the tile's 700 ms delay measured apart.
    const tapped = Date.now();
    await room.tapTile(GAME);
    const tileTap = (await untilLogged(game, LAUNCH_SUCCESS)) - tapped;
    const close = async () => {
      await device.page.locator('[data-role="top"] [data-testid="fullscreen-close"]').click();
      while ((await room.viewState()) !== 'none') await new Promise((r) => setTimeout(r, 10));
    };
    await close();

    const bareDir = join(work, 'bare');
    const bare = await serveFolder(bareDir);
    servers.push(bare.server);
    // The device closes every page but its own, so the bare page gets a browser of its own: the same Chromium
    // launched as the device launches its own, so the page draws on the same screen (size, pixel ratio, touch).
    const bareBrowser = await launchBrowser({
      executablePath: findChromium(undefined),
      profile: deviceProfile(DEFAULT_DEVICE),
      headless: true,
      devtools: false,
    });
    closers.push(() => bareBrowser.close());
    const barePage = bareBrowser.page;
    const ours: number[] = [];
    const reference: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      if (cache === 'cold') await rm(gameRoot, { recursive: true, force: true });
      await device.page.locator('[data-role="top"] [data-testid="game-center-button"]').last().click();
      const cell = device.page.locator(`[data-testid="game-center-cell"][data-card-id="${GAME}"]`);
      // Once the sheet has risen and the cell takes a tap, everything from the choice on is the open itself.
      await cell.click({ trial: true });
      const tapped = await armTapTime(device.page);
      await cell.click();
      ours.push((await untilLogged(game, LAUNCH_SUCCESS)) - (await tapped()));
      await close();

      const refStarted = Date.now();
      if (cache === 'cold') {
        await rm(bareDir, { recursive: true, force: true });
        await run('curl', [
          '-sS',
          '--cacert',
          caFile,
          '-o',
          join(work, 'full.zip'),
          `${device.demo!.origin}/${RELEASE}/full.zip`,
        ]);
        await run('unzip', ['-q', '-o', join(work, 'full.zip'), '-d', bareDir]);
      } else if (round === 0) {
        await run('unzip', ['-q', '-o', join(published, RELEASE, 'full.zip'), '-d', bareDir]);
      }
      const fetched = Date.now() - refStarted;
      reference.push(fetched + (await loadBare(barePage, bare.url)));
    }
    const what = cache === 'cold' ? 'curl + unzip + bare page load' : 'bare page load from a static server';
    console.log(`game ${GAME}, ${cache} cache, ${ROUNDS} rounds, medians:`);
    console.log(
      `  tile tap to launch success:        ${Math.round(tileTap)} ms (includes the room's 700 ms before it opens)`,
    );
    console.log(`  game center choice to launch:      ${Math.round(median(ours))} ms`);
    console.log(`  ${what.padEnd(34)} ${median(reference)} ms`);
    console.log(
      `open-${cache} ratio (device open / ${what}): ${(median(ours) / median(reference)).toFixed(2)}`,
    );
  } finally {
    for (const close of closers) await close();
    await device.close();
    for (const server of servers) server.close();
    await rm(work, { recursive: true, force: true });
  }
}
