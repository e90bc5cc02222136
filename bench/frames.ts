// Frame pacing of the room: the page's frame intervals over 5 s of the voice room with a game in the panel
// and the seat effects running, then around surface switches (panel to ball and back). Prints the share of
// intervals over 20 ms and the longest frame of a switch; nothing is asserted.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startDevice } from '../src/host/device/startDevice.ts';
import { PROJECT_ROOT } from '../src/host/projectPaths.ts';
import { serveFixtureGames } from '../test/fixtures/fixtureGames.ts';

const STEADY_MS = 5000;
const SWITCHES = 6;
const SLOW_FRAME_MS = 20;

const work = await mkdtemp(join(tmpdir(), 'orvani-bench-frames-'));
const uiDir = join(work, 'ui');

/** Starts recording the page's frame times; `takeFrames` returns and clears them. */
function recordFrames(page: Page): Promise<void> {
  return page.evaluate(`(() => {
    window.__frames = [];
    const tick = (t) => { window.__frames.push(t); requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`) as Promise<void>;
}

async function takeFrames(page: Page): Promise<number[]> {
  return (await page.evaluate(
    '(() => { const f = window.__frames; window.__frames = []; return f; })()',
  )) as number[];
}

function intervals(times: readonly number[]): number[] {
  return times.slice(1).map((t, i) => t - times[i]!);
}

const byTest = (id: string) => `[data-testid="${id}"]`;
const TOP = '[data-role="top"]';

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
      await takeFrames(page);
      await page.locator(`${TOP} ${byTest('panel-minimise')}`).click();
      await page.waitForSelector(byTest('floating-ball'));
      await page.waitForTimeout(400);
      await page.locator(byTest('floating-ball')).click();
      await page.waitForSelector(`${TOP} ${byTest('panel-surface')}`);
      await page.waitForTimeout(600);
      const frames = intervals(await takeFrames(page));
      switchFrames.push(...frames);
      longestSwitch = Math.max(longestSwitch, ...frames);
    }

    const slow = steady.filter((ms) => ms > SLOW_FRAME_MS).length;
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
    await device.close();
    await games.close();
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
