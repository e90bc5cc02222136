// Opening a demo game in the room, against loading the same game page bare in the same Chromium from a
// static server. Shared by bench:open-warm (each game opened once before, so the rounds open from a warm
// cache: 2001 from its generation, the built-in single archive 1003 from its cached folder, the game page
// 3001 from its prepared folder) and bench:open-cold (2001 from an empty cache: the device downloads,
// verifies and unpacks; the reference fetches with curl and unzips). Each game is printed with its own
// reference; the built-in cached path apart, as its progress animation (60 steps of 16 ms) is its floor.
import { execFile } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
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
const PAGE_READY = 'game.ready';
/** The cached built-in path's progress animation, which the open cannot beat. */
const CACHED_ANIMATION_MS = 60 * 16;

interface BenchGame {
  id: string;
  what: string;
  /** The archive the demo server publishes for it, below its published folder. */
  archive: string;
  /** The line of its bridge helper that says it launched. */
  launched: string;
  /** How its surface closes it. */
  close: string;
  cachedBuiltin?: boolean;
}

const WARM_GAMES: readonly BenchGame[] = [
  {
    id: GAME,
    what: 'generation game',
    archive: `${RELEASE}/full.zip`,
    launched: LAUNCH_SUCCESS,
    close: 'fullscreen-close',
  },
  {
    id: '1003',
    what: 'built-in single archive',
    archive: 'demo/1003/game.zip',
    launched: LAUNCH_SUCCESS,
    close: 'panel-close',
    cachedBuiltin: true,
  },
  {
    id: '3001',
    what: 'game page',
    archive: 'archives/3001.zip',
    launched: PAGE_READY,
    close: 'fullscreen-close',
  },
];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** When the game's bridge helper recorded a line starting with `text` (wall clock, ms). */
async function untilLogged(frame: () => Frame | undefined, text: string): Promise<number> {
  for (let i = 0; i < 3000; i++) {
    const at = await frame()
      ?.evaluate((t) => {
        type Helper = { log: { at: number; text: string }[] };
        const w = globalThis as unknown as { Vemba?: Helper; Tamsel?: Helper };
        const log = (w.Vemba ?? w.Tamsel)?.log ?? [];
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

/** The bare page: the same files in a fresh page of the same browser, until the game says it launched. */
async function loadBare(page: Page, url: string, launched = LAUNCH_SUCCESS): Promise<number> {
  const started = Date.now();
  await page.goto(url);
  return (await untilLogged(() => page.mainFrame(), launched)) - started;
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
    const close = async (how: string) => {
      await device.page.locator(`[data-role="top"] [data-testid="${how}"]`).click();
      while ((await room.viewState()) !== 'none') await new Promise((r) => setTimeout(r, 10));
    };
    await close('fullscreen-close');
    console.log(
      `tile tap to launch success of ${GAME}, its first open: ${Math.round(tileTap)} ms (includes the room's 700 ms before it opens)`,
    );

    const bareRoot = join(work, 'bare');
    const bare = await serveFolder(bareRoot);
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
    // A game page waits up to 2 s for a host's bridge before it says it is ready: the bare page gets one that
    // takes its messages and answers none, so it is ready as soon as its own page allows.
    await barePage.addInitScript(
      'window.TamselGame = { postMessage() {}, onMessage() {} }; window.TamselGame.__ready = true;',
    );
    const openFromGameCenter = async (benchGame: BenchGame): Promise<number> => {
      await device.page.locator('[data-role="top"] [data-testid="game-center-button"]').last().click();
      const cell = device.page.locator(`[data-testid="game-center-cell"][data-card-id="${benchGame.id}"]`);
      // Once the sheet has risen and the cell takes a tap, everything from the choice on is the open itself.
      await cell.click({ trial: true });
      const tapped = await armTapTime(device.page);
      await cell.click();
      const took = (await untilLogged(game, benchGame.launched)) - (await tapped());
      await close(benchGame.close);
      return took;
    };

    const games = cache === 'cold' ? WARM_GAMES.slice(0, 1) : WARM_GAMES;
    const what = cache === 'cold' ? 'curl + unzip + bare page load' : 'bare page load from a static server';
    const ratios: { game: BenchGame; ratio: number; ours: number; reference: number }[] = [];
    for (const benchGame of games) {
      const bareDir = join(bareRoot, benchGame.id);
      await mkdir(bareDir, { recursive: true });
      await run('unzip', ['-q', '-o', join(published, benchGame.archive), '-d', bareDir]);
      // Opened once before the rounds: from then on the cache is warm.
      if (cache === 'warm' && benchGame.id !== GAME) await openFromGameCenter(benchGame);
      const ours: number[] = [];
      const reference: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        if (cache === 'cold') await rm(gameRoot, { recursive: true, force: true });
        ours.push(await openFromGameCenter(benchGame));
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
        }
        const fetched = Date.now() - refStarted;
        reference.push(
          fetched + (await loadBare(barePage, `${bare.url}${benchGame.id}/`, benchGame.launched)),
        );
      }
      const row = { game: benchGame, ours: median(ours), reference: median(reference), ratio: 0 };
      row.ratio = row.ours / row.reference;
      ratios.push(row);
      console.log(`game ${benchGame.id} (${benchGame.what}), ${cache} cache, ${ROUNDS} rounds, medians:`);
      console.log(`  game center choice to launch:      ${Math.round(row.ours)} ms`);
      console.log(`  ${what.padEnd(34)} ${row.reference} ms`);
      console.log(`  ratio: ${row.ratio.toFixed(2)}`);
      if (benchGame.cachedBuiltin)
        console.log(
          `  of which the cached path's progress animation: ${CACHED_ANIMATION_MS} ms; the rest: ${Math.round(row.ours - CACHED_ANIMATION_MS)} ms (${((row.ours - CACHED_ANIMATION_MS) / row.reference).toFixed(2)} of the reference)`,
        );
    }
    // The goal is on the paths the device controls; the cached built-in path is printed apart above.
    const goal = ratios.filter((r) => !r.game.cachedBuiltin);
    console.log(
      `open-${cache} ratio (device open / ${what}): ${goal.map((r) => `${r.game.id} ${r.ratio.toFixed(2)}`).join(', ')}; worst ${Math.max(...goal.map((r) => r.ratio)).toFixed(2)}`,
    );
  } finally {
    for (const close of closers) await close();
    await device.close();
    for (const server of servers) server.close();
    await rm(work, { recursive: true, force: true });
  }
}
