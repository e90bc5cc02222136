// Frame pacing of the room: the page's frame intervals over 5 s of the voice room with a game in the panel
// and the seat effects running, then around surface switches (panel to ball and back). Then a canvas game
// in the fullscreen surface that paints its whole canvas at the profile's pixel ratio every frame: its own
// frame intervals inside its frame and the UI's beside it, and the time of a screenshot, on the phone (ratio
// 3) and on the same phone at ratio 1 side by side. Prints the shares of intervals over 20 ms, the longest
// frame of a switch and the ratio-3 to ratio-1 ratios. Last, the home screen of 100 and of 5,000 games: frames
// while it scrolls and the worst frame of a home ↔ room switch. Nothing is asserted.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startDevice } from '../src/host/device/startDevice.ts';
import { PROJECT_ROOT } from '../src/host/projectPaths.ts';
import { serveFixtureGames } from '../test/fixtures/fixtureGames.ts';
import { writeLargeCatalog } from '../test/fixtures/largeCatalog.ts';

const STEADY_MS = 5000;
const SCREENSHOTS = 5;
const SWITCHES = 6;
const SCROLL_STEPS = 100;
/**
 * At 60 Hz a frame lasts about 16.7 ms, so an interval above 20 ms means that a frame came late on
 * such a display.
 */
const SLOW_FRAME_MS = 20;

const work = await mkdtemp(join(tmpdir(), 'orvani-bench-frames-'));
const uiDir = join(work, 'ui');

/** Starts recording the page's frame times; `takeFrames` returns and clears them. */
function recordFrames(page: Page): Promise<void> {
  // The script is passed as a string and runs inside the page. Its loop requests itself again on
  // every frame and never stops, so call this once per page: a second loop would push each frame
  // time twice and fill the results with zero intervals.
  return page.evaluate(`(() => {
    window.__frames = [];
    const tick = (t) => { window.__frames.push(t); requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`) as Promise<void>;
}

async function takeFrames(page: Page): Promise<number[]> {
  // Reading and replacing the array happen in one synchronous script, so no frame can fall between
  // them. The running loop looks up `window.__frames` on each tick and therefore carries on in the
  // new array.
  return (await page.evaluate(
    '(() => { const f = window.__frames; window.__frames = []; return f; })()',
  )) as number[];
}

function intervals(times: readonly number[]): number[] {
  // After `slice(1)`, index `i` of the shortened list pairs with its predecessor `times[i]`: times
  // 0, 16, 40 give 16 and 24. An empty or one-element list gives no intervals.
  return times.slice(1).map((t, i) => t - times[i]!);
}

const slowShare = (ms: readonly number[]) =>
  (ms.filter((m) => m > SLOW_FRAME_MS).length / Math.max(1, ms.length)) * 100;

interface CanvasRun {
  game: number[];
  ui: number[];
  screenshotMs: number;
}

/** The animated canvas game in the fullscreen surface on `device`: frames inside it and beside it, screenshots. */
async function canvasGame(uiDir: string, device: string): Promise<CanvasRun> {
  const dir = await mkdtemp(join(work, 'canvas-'));
  const games = await serveFixtureGames(
    [
      {
        id: '1002',
        kind: 'page',
        name: 'CANVAS',
        color: '#203a6b',
        mode: 'fullscreen',
        probe: true,
        animate: true,
      },
    ],
    dir,
  );
  const running = await startDevice({
    headless: true,
    uiDir,
    device,
    dataDir: join(dir, 'data'),
    configFile: games.configFile,
  });
  try {
    await running.ready;
    const { page } = running;
    await page.locator(`${byTest('game-tile')}[data-card-id="1002"]`).click();
    await page.waitForSelector(`${TOP} ${byTest('room-screen')}[data-view-state="fullscreen"]`);
    await page.waitForFunction(`!document.querySelector('[data-testid="loading-overlay"]')`, undefined, {
      timeout: 30_000,
    });
    const frame = page
      .frames()
      .find((f) => f.parentFrame() === page.mainFrame() && f.url().startsWith('http://127.'));
    if (!frame) throw new Error('the canvas game has no frame');
    await page.waitForTimeout(1000);
    await recordFrames(page);
    await frame.evaluate('window.probe.frameTimes.length = 0');
    await page.waitForTimeout(STEADY_MS);
    const ui = intervals(await takeFrames(page));
    const game = intervals((await frame.evaluate('window.probe.frameTimes')) as number[]);
    const started = performance.now();
    for (let i = 0; i < SCREENSHOTS; i++) await page.screenshot({ type: 'png' });
    return { game, ui, screenshotMs: (performance.now() - started) / SCREENSHOTS };
  } finally {
    await running.close();
    await games.close();
  }
}

const byTest = (id: string) => `[data-testid="${id}"]`;
const TOP = '[data-role="top"]';

interface CatalogRun {
  scroll: number[];
  switchFrames: number[];
  tiles: number;
}

/** The home screen of a catalog of `count` games: frames while it scrolls, and around home ↔ room switches. */
async function catalogHome(uiDir: string, count: number): Promise<CatalogRun> {
  const dir = await mkdtemp(join(work, `catalog-${count}-`));
  const running = await startDevice({
    headless: true,
    uiDir,
    dataDir: join(dir, 'data'),
    configFile: await writeLargeCatalog(dir, count),
    demo: false,
    notice: () => {},
    configurationNotice: () => {},
  });
  try {
    await running.ready;
    const { page } = running;
    const list = page.locator(`${TOP} ${byTest('home-screen')} [data-part="list"]`);
    await page.waitForTimeout(1000);
    await list.hover();
    await recordFrames(page);
    // A finger's pace: 300 px every 50 ms, down and back up.
    for (let i = 0; i < SCROLL_STEPS; i++) {
      await page.mouse.wheel(0, i < SCROLL_STEPS / 2 ? 300 : -300);
      await page.waitForTimeout(50);
    }
    const scroll = intervals(await takeFrames(page));
    const tiles = await page.locator(`${TOP} ${byTest('game-tile')}`).count();
    const switchFrames: number[] = [];
    for (let i = 0; i < SWITCHES; i++) {
      await takeFrames(page);
      await page
        .locator(`${TOP} ${byTest('game-tile')}`)
        .first()
        .click();
      await page.waitForSelector(`${TOP} ${byTest('room-screen')}`);
      await page.waitForTimeout(400);
      await page.keyboard.press('Escape');
      await page.waitForSelector(`${TOP} ${byTest('home-screen')}`);
      await page.waitForTimeout(600);
      switchFrames.push(...intervals(await takeFrames(page)));
    }
    return { scroll, switchFrames, tiles };
  } finally {
    await running.close();
  }
}

try {
  const { build } = await import('vite');
  await build({
    configFile: join(PROJECT_ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: uiDir, emptyOutDir: true },
  });
  const games = await serveFixtureGames(
    [{ id: '1001', kind: 'page', name: 'PANEL', color: '#7b5cff', mode: 'panel', panelRatio: 0.5 }],
    work,
  );
  const device = await startDevice({
    headless: true,
    uiDir,
    dataDir: join(work, 'data'),
    configFile: games.configFile,
  });
  try {
    await device.ready;
    const { page } = device;
    await page.locator(`${byTest('game-tile')}[data-card-id="1001"]`).click();
    await page.waitForSelector(`${TOP} ${byTest('room-screen')}[data-view-state="panel"]`);
    // The panel can be showing while the loading overlay still covers it. Waiting for the overlay
    // to go, then one more second, keeps the loading work out of the steady measurement.
    await page.waitForFunction(`!document.querySelector('[data-testid="loading-overlay"]')`, undefined, {
      timeout: 30_000,
    });
    await page.waitForTimeout(1000);

    await recordFrames(page);
    await page.waitForTimeout(STEADY_MS);
    const steady = intervals(await takeFrames(page));

    let longestSwitch = 0;
    const switchFrames: number[] = [];
    for (let i = 0; i < SWITCHES; i++) {
      // The result is dropped on purpose: this empties the record, so that the round counts only
      // frames from its own switch.
      await takeFrames(page);
      await page.locator(`${TOP} ${byTest('panel-minimise')}`).click();
      await page.waitForSelector(byTest('floating-ball'));
      // Recording goes on during this pause and the one after reopening, so frames that follow
      // each surface's appearance are counted too. The quiet frames in these pauses also enter the
      // switch total.
      await page.waitForTimeout(400);
      await page.locator(byTest('floating-ball')).click();
      await page.waitForSelector(`${TOP} ${byTest('panel-surface')}`);
      await page.waitForTimeout(600);
      const frames = intervals(await takeFrames(page));
      switchFrames.push(...frames);
      // Passing the previous maximum along keeps the result finite when a round recorded no
      // intervals.
      longestSwitch = Math.max(longestSwitch, ...frames);
    }

    const slow = steady.filter((ms) => ms > SLOW_FRAME_MS).length;
    // The divisor is at least 1, so an empty recording prints 0 rather than NaN.
    const mean = steady.reduce((a, b) => a + b, 0) / Math.max(1, steady.length);
    const slowSwitch = switchFrames.filter((ms) => ms > SLOW_FRAME_MS).length;
    console.log(
      `room with a panel game, ${STEADY_MS / 1000} s: ${steady.length} frame intervals, mean ${mean.toFixed(1)} ms`,
    );
    console.log(
      `surface switches (panel → ball → panel) × ${SWITCHES}: ${switchFrames.length} frame intervals, ${slowSwitch} over ${SLOW_FRAME_MS} ms`,
    );
    console.log(
      `share of intervals over ${SLOW_FRAME_MS} ms (goal under 2 %): ${((slow / Math.max(1, steady.length)) * 100).toFixed(2)} %`,
    );
    console.log(`longest surface-switch frame: ${longestSwitch.toFixed(1)} ms`);
  } finally {
    // The device goes first, while the server of the game it has open is still running.
    await device.close();
    await games.close();
  }

  // The same phone at ratio 1 is the reference: what the real pixel ratio costs.
  const atRatio = await canvasGame(uiDir, 'phone');
  const atOne = await canvasGame(uiDir, '393x852@1');
  for (const [name, run] of [
    ['ratio 3 (phone)', atRatio],
    ['ratio 1 (393x852@1)', atOne],
  ] as const) {
    console.log(
      `canvas game in fullscreen at ${name}, ${STEADY_MS / 1000} s: game ${run.game.length} frame intervals, ${slowShare(run.game).toFixed(2)} % over ${SLOW_FRAME_MS} ms; UI beside it ${run.ui.length}, ${slowShare(run.ui).toFixed(2)} %; screenshot ${run.screenshotMs.toFixed(0)} ms`,
    );
  }
  console.log(
    `share of the canvas game's intervals over ${SLOW_FRAME_MS} ms at ratio 3 (goal under 2 %): ${slowShare(atRatio.game).toFixed(2)} %`,
  );
  console.log(
    `ratio 3 / ratio 1: game frames ${(atOne.game.length > 0 ? atRatio.game.length / atOne.game.length : 0).toFixed(2)}× as many, screenshot ${(atRatio.screenshotMs / Math.max(1, atOne.screenshotMs)).toFixed(2)}× as long`,
  );

  // A catalog of 5,000 against one of 100: the home screen must not care how many games there are.
  const catalogs = [
    [100, await catalogHome(uiDir, 100)],
    [5000, await catalogHome(uiDir, 5000)],
  ] as const;
  for (const [count, run] of catalogs) {
    console.log(
      `home of ${count} games: scrolling ${run.scroll.length} frame intervals, ${slowShare(run.scroll).toFixed(2)} % over ${SLOW_FRAME_MS} ms (${run.tiles} tiles in the page); home ↔ room × ${SWITCHES}: ${run.switchFrames.length} frame intervals, ${slowShare(run.switchFrames).toFixed(2)} % over ${SLOW_FRAME_MS} ms, worst frame ${Math.max(0, ...run.switchFrames).toFixed(1)} ms`,
    );
  }
  const [, large] = catalogs[1];
  console.log(
    `5,000 games: share of scrolling intervals over ${SLOW_FRAME_MS} ms (goal under 2 %): ${slowShare(large.scroll).toFixed(2)} %; worst home ↔ room frame (goal under 50 ms): ${Math.max(0, ...large.switchFrames).toFixed(1)} ms`,
  );
} finally {
  await rm(work, { recursive: true, force: true });
}
