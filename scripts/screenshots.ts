// `npm run screenshots`: runs the device headless and writes the README's pictures of every screen into docs/.
// The screens with games use the shipped demo (the device starts its resource server on a free port); the
// loading overlay and the error view use fixture games whose archive is held back or missing.
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../src/host/chromium/findChromium.ts';
import { type RunningDevice, startDevice } from '../src/host/device/startDevice.ts';
import { PROJECT_ROOT } from '../src/host/projectPaths.ts';
import { startSeats } from '../src/host/seats/startSeats.ts';
import { serveFixtureGames } from '../test/fixtures/fixtureGames.ts';

const DOCS = join(PROJECT_ROOT, 'docs');
const work = join(tmpdir(), `orvani-screenshots-${process.pid}`);
const TOP = '[data-role="top"]';
const byTest = (id: string) => `[data-testid="${id}"]`;
const uiDir = join(work, 'ui');

/** A UI build of its own, so that a build running beside it in the checkout cannot change it midway. */
async function buildUi(): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: join(PROJECT_ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: uiDir, emptyOutDir: true },
  });
}

async function shot(page: Page, name: string): Promise<void> {
  // Logical pixels: sharp enough for the README, a fraction of the size of the physical-pixel capture.
  await page.screenshot({ path: join(DOCS, `${name}.png`), scale: 'css' });
  process.stdout.write(`screenshots: docs/${name}.png\n`);
}

async function viewState(page: Page, state: string): Promise<void> {
  await page.waitForSelector(`${TOP} ${byTest('room-screen')}[data-view-state="${state}"]`);
}

/** The game has started: no loading overlay over it, and its own first frames drawn. */
async function gameShown(page: Page): Promise<void> {
  await page.waitForFunction(
    `!document.querySelector('[data-testid="loading-overlay"]') && [...document.querySelectorAll('iframe')].some((f) => f.getBoundingClientRect().width > 0)`,
    undefined,
    { timeout: 30_000 },
  );
  await page.waitForTimeout(1200);
}

async function openFromGameCenter(page: Page, id: string): Promise<void> {
  await page
    .locator(`${TOP} ${byTest('game-center-button')}`)
    .last()
    .click();
  await page.locator(`${byTest('game-center-cell')}[data-card-id="${id}"]`).click();
  await page.waitForSelector(byTest('game-center-sheet'), { state: 'detached' });
}

async function settle(page: Page, ms = 500): Promise<void> {
  await page.waitForTimeout(ms);
}

async function demoScreens(uiDataDir: string): Promise<void> {
  let device: RunningDevice | null = null;
  try {
    device = await startDevice({ headless: true, uiDir, dataDir: uiDataDir, demo: { port: 0 } });
    await device.ready;
    const { page } = device;
    await settle(page, 800);
    await shot(page, 'screen-home');

    // 五子棋 opens in a panel below the chat.
    await page.locator(`${byTest('game-tile')}[data-card-id="1003"]`).click();
    await viewState(page, 'panel');
    await gameShown(page);
    await shot(page, 'screen-room-panel');
    await page.locator(`${TOP} ${byTest('panel-minimise')}`).click();
    await viewState(page, 'ball');
    await settle(page, 900);
    await shot(page, 'screen-room-ball');

    await page.locator(`${TOP} ${byTest('game-center-button')}`).click();
    await page.waitForSelector(byTest('game-center-sheet'));
    await settle(page);
    await shot(page, 'screen-game-center');
    await page.locator(`${byTest('game-center-cell')}[data-card-id="1001"]`).click();
    await viewState(page, 'fullscreen');
    await gameShown(page);
    await shot(page, 'screen-room-fullscreen');
    await page.locator(byTest('coin-chip')).click();
    await page.waitForSelector(byTest('recharge-sheet'));
    await settle(page);
    await shot(page, 'screen-recharge-sheet');
    await page.keyboard.press('Escape');
    await page.waitForSelector(byTest('recharge-sheet'), { state: 'detached' });
    await page.locator(byTest('back-to-room')).click();
    await viewState(page, 'ball');

    // 开心消消乐 plays under the room.
    await openFromGameCenter(page, '1004');
    await viewState(page, 'immersive');
    await gameShown(page);
    await shot(page, 'screen-room-immersive');

    // 台球大师 turns the device.
    await openFromGameCenter(page, '1006');
    await viewState(page, 'fullscreen');
    await page.waitForSelector(`${byTest('device')}[data-orientation="landscapeLeft"]`);
    await gameShown(page);
    await shot(page, 'screen-room-landscape');
  } finally {
    await device?.close();
  }
}

async function loadingScreens(uiDataDir: string): Promise<void> {
  const games = await serveFixtureGames(
    [
      { id: '1002', kind: 'sdk', name: 'SNAKE', color: '#53d18f', mode: 'fullscreen', held: true },
      { id: '1009', kind: 'sdk', name: 'BRICKS', color: '#ff6f91', mode: 'panel', missing: true },
      {
        id: '1006',
        kind: 'page',
        name: 'POOL',
        color: '#ffb86c',
        mode: 'fullscreen',
        landscape: true,
        held: true,
      },
    ],
    work,
  );
  let device: RunningDevice | null = null;
  try {
    device = await startDevice({ headless: true, uiDir, dataDir: uiDataDir, configFile: games.configFile });
    await device.ready;
    const { page } = device;
    await page.locator(`${byTest('game-tile')}[data-card-id="1002"]`).click();
    await viewState(page, 'fullscreen');
    await page.waitForSelector(byTest('loading-overlay'));
    await settle(page, 900);
    await shot(page, 'screen-loading');
    await page.locator(byTest('fullscreen-close')).click();
    await viewState(page, 'none');

    await openFromGameCenter(page, '1009');
    await page.waitForSelector(byTest('load-error'));
    await settle(page, 600);
    await shot(page, 'screen-error');
    await page.locator(`${byTest('load-error')} button`, { hasText: '退出' }).click();
    await viewState(page, 'none');

    await openFromGameCenter(page, '1006');
    await page.waitForSelector(`${byTest('device')}[data-orientation="landscapeLeft"]`);
    await page.waitForSelector(byTest('loading-overlay'));
    await settle(page, 900);
    await shot(page, 'screen-loading-landscape');
    games.release();
  } finally {
    await device?.close();
    await games.close();
  }
}

/**
 * Two seats of one room side by side: seat 2 plays 反应力挑战 in its panel when seat 1 opens 推箱子, and is
 * offered it in its message bar. The two screens are put beside each other on one picture.
 */
async function seatsScreen(uiDataDir: string): Promise<void> {
  const room = await startSeats(2, new Map(), {
    headless: true,
    uiDir,
    dataDir: uiDataDir,
    demo: { port: 0 },
    notice: () => {},
  });
  try {
    await room.ready;
    const [owner, guest] = room.devices.map((device) => device.page) as [Page, Page];
    await guest.locator(`${byTest('game-tile')}[data-card-id="2002"]`).click();
    await viewState(guest, 'panel');
    await gameShown(guest);
    await owner.locator(`${byTest('game-tile')}[data-card-id="2001"]`).click();
    await viewState(owner, 'fullscreen');
    await gameShown(owner);
    await guest.waitForSelector(`${TOP} ${byTest('message-bar-action')}`);
    await settle(guest, 600);
    const shots = await Promise.all([owner, guest].map((page) => page.screenshot({ scale: 'css' })));
    const browser = await chromium.launch({
      executablePath: findChromium(undefined),
      args: ['--no-sandbox'],
    });
    try {
      const page = await browser.newPage({ viewport: { width: 393 * 2 + 24, height: 852 } });
      const images = shots
        .map((png) => `<img src="data:image/png;base64,${png.toString('base64')}">`)
        .join('');
      await page.setContent(`<body style="margin:0;display:flex;gap:24px;background:#fff">${images}</body>`);
      await page.waitForFunction('[...document.images].every((i) => i.complete)');
      await shot(page, 'screen-seats');
    } finally {
      await browser.close();
    }
  } finally {
    await room.close();
  }
}

try {
  await buildUi();
  // `npm run screenshots -- seats` makes the picture of several seats alone.
  if (process.argv.includes('seats')) await seatsScreen(join(work, 'data-seats'));
  else {
    await demoScreens(join(work, 'data-demo'));
    await loadingScreens(join(work, 'data-loading'));
    await seatsScreen(join(work, 'data-seats'));
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
