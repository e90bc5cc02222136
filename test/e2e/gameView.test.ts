/*
 * Moves a running game through the room's surfaces and checks that its page is never loaded again.
 * The set-up serves one archive for each kind of game and records every navigation of a game
 * frame. `walkThroughSurfaces` opens a game in the panel, marks its frame and follows `WALK` step
 * by step, comparing placement, frame and tick counter after each move. Both tests share the
 * device and the growing `gameNavigations` list, and each ends its game, so the next walk starts
 * without a game frame.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningDevice } from '../../src/host/device/startDevice.ts';
import { fixtureCaller, serveBytes, until, zipOf } from '../support/e2e.ts';
import { closeAll, startFixtureDevice, type TestDevice } from '../support/testDevice.ts';

// Both games count their own page loads (a reload would make it 2) and tick on a timer from the start, so a
// reload shows as a second load and a counter that starts again from 0.
const COUNTING = `
sessionStorage.setItem('loads', String(Number(sessionStorage.getItem('loads') || 0) + 1));
window.ticks = 0;
setInterval(function () { window.ticks++; }, 20);`;

const SDK_GAME = `<!doctype html><html><head><title>ticking game</title></head><body>tick<script>${COUNTING}
window.addEventListener('load', function () {
  window.android.callGameLoadSuccess();
  setTimeout(function () { window.android.callGameLaunchSuccess(); }, 30);
});
</script></body></html>`;

/**
 * The bridge may not be ready when this script runs, so it looks again every 20 ms and posts
 * nothing before then.
 */
const PAGE_GAME = `<!doctype html><html><head><title>ticking page game</title></head><body>tick<script>${COUNTING}
(function start() {
  if (!window.TamselGame || !window.TamselGame.__ready) return setTimeout(start, 20);
  window.TamselGame.postMessage({ type: 'game.loaded' });
  window.TamselGame.postMessage(JSON.stringify({ type: 'game.ready' }));
})();
</script></body></html>`;

interface Placement {
  surface: string | null;
  gameView: string | null;
  frames: number;
  frameMark: number | null;
  visible: boolean;
  hit: boolean;
  overSlot: boolean;
}

let device: RunningDevice;
let servers: Array<Awaited<ReturnType<typeof serveBytes>>>;
let urls: { sdk: string; page: string };
let bed: TestDevice;
/** Main-frame children that navigated to a loopback game server, in order. */
const gameNavigations: string[] = [];

/**
 * Only direct children of the main frame count, so a frame nested inside a game is not taken for a
 * second game.
 */
const isGameFrame = (f: Frame) =>
  f.parentFrame() === device.page.mainFrame() && /^http:\/\/127(\.\d+){3}:\d+\//.test(f.url());

beforeAll(async () => {
  servers = [
    await serveBytes(await zipOf({ 'tick/index.html': SDK_GAME }), '/tick.zip'),
    await serveBytes(await zipOf({ 'page/index.html': PAGE_GAME }), '/page.zip'),
  ];
  urls = { sdk: servers[0]!.url, page: servers[1]!.url };
  bed = await startFixtureDevice('room');
  device = bed.device;
  // Listening starts before a game is opened, so the first load is counted too.
  device.page.on('framenavigated', (f) => {
    if (isGameFrame(f) && f.url() !== device.uiUrl) gameNavigations.push(f.url());
  });
});

// `servers` is still undefined if the set-up failed early; the fallback lets the clean-up run all
// the same.
afterAll(() => closeAll(bed, ...(servers ?? [])));

const fixture = fixtureCaller(() => device.page);
const placement = () => fixture<Placement>('placement');
const gameFrames = () => device.page.frames().filter((f) => isGameFrame(f) && f.url() !== device.uiUrl);
const ticks = (frame: Frame) => frame.evaluate(() => (window as unknown as { ticks: number }).ticks);

/**
 * The name goes into the failure messages, the function makes the move, and the last part is what
 * `placement` must then report.
 */
type Step = [string, () => Promise<unknown>, Pick<Placement, 'surface' | 'visible' | 'hit'>];

/** The surface changes of the walk, after the game first showed in the panel. */
const WALK: Step[] = [
  ['fullscreen', () => fixture('showIn', null), { surface: 'fullscreen', visible: true, hit: true }],
  ['immersive', () => fixture('showIn', 'immersive'), { surface: 'immersive', visible: true, hit: true }],
  [
    'ball',
    async () => {
      // The step before left the game immersive; going to fullscreen first means that `restore` is
      // expected to bring it back there.
      await fixture('showIn', null);
      await fixture('minimise');
    },
    { surface: 'ball', visible: false, hit: false },
  ],
  ['fullscreen again', () => fixture('restore'), { surface: 'fullscreen', visible: true, hit: true }],
];

/**
 * Opens the game in the panel stand-in, then moves it through the walk. At every step the slot sits in the
 * new surface while the game's page is the same frame, has loaded once and keeps ticking.
 */
async function walkThroughSurfaces(entry: Record<string, unknown>, card: Record<string, unknown>) {
  // The list still holds the navigations of earlier walks, so only those from this index on belong
  // to this game.
  const navigationsBefore = gameNavigations.length;
  // The panel is shown before the game enters, so the game first appears there although its card
  // says fullscreen.
  await fixture('showIn', 'panel');
  await fixture('enter', [entry], card);
  const frame = await until(
    async () => gameFrames()[0] ?? null,
    (f) => f !== null,
    'the game frame',
  );
  let last = await until(
    () => ticks(frame!),
    (n) => typeof n === 'number' && n > 0,
    'the game ticking',
  );
  await until(
    () => fixture('cover'),
    (c) => c === 'none',
    'the loading cover gone',
  );
  // The mark is set once and expected at every later step, which ties each placement to the frame
  // marked here.
  await fixture('markFrame', 7);
  const first = await until(
    placement,
    (p) => p.surface === 'panel' && p.overSlot,
    'the web view over the panel slot',
  );
  expect(first).toMatchObject({ frames: 1, frameMark: 7, visible: true, hit: true });
  const gameView = first.gameView;

  // The steps depend on their order, as each starts from the surface the one before it reached.
  for (const [name, move, expected] of WALK) {
    await move();
    // The ball hides the game, so there the surface name is enough; a visible surface must also
    // have the web view over its slot.
    const shown = await until(
      placement,
      (p) => p.surface === expected.surface && (!expected.visible || p.overSlot),
      `the game view in the ${name} surface`,
    );
    expect(shown, name).toMatchObject({ ...expected, frames: 1, frameMark: 7, gameView });
    if (name === 'immersive') expect(await fixture('headerOnTop'), 'room header over the game').toBe(true);
    // The counter has to pass the value of the step before: after 40, a reading of 41 will do,
    // while a page that began again would first report less.
    const now = await until(
      () => ticks(frame!),
      (n) => n > last,
      `the game still ticking in the ${name} surface`,
    );
    last = now;
    expect(gameFrames(), name).toEqual([frame]);
  }

  // Session storage outlives a reload and Playwright keeps the same frame object through one, so
  // neither the frame nor the ticks settle it alone. A second load would make this '2' and add a
  // navigation below.
  expect(await frame!.evaluate(() => sessionStorage.getItem('loads'))).toBe('1');
  expect(gameNavigations.slice(navigationsBefore)).toHaveLength(1);
  expect(await fixture('snapshot')).toMatchObject({ viewState: 'fullscreen' });
  return frame!;
}

describe('a game in the voice room moved between surfaces', () => {
  it('an SDK game keeps its one page through panel, fullscreen, immersive, ball and fullscreen again', async () => {
    // The SDK entry nests its archive address in `gameInfo`; the page entry in the next test is
    // flat and uses `resourceUrl`.
    const frame = await walkThroughSurfaces(
      {
        gameInfo: { gameId: 4343, gameVersion: '1.0', download_url: urls.sdk, resource_base_url: '' },
        code: 'ticket-43',
        ownerUserid: '10001',
      },
      { id: '4343', mode: 'fullscreen', name: '计时游戏' },
    );
    expect(await fixture('snapshot')).toMatchObject({ attached: 'sdk' });
    await fixture('closeGame');
    await until(placement, (p) => p.frames === 0, 'the web view gone with the game');
    // The frame held since the start must itself be gone, not just missing from the placement's
    // count.
    expect(frame.isDetached()).toBe(true);
  });

  it('a game page keeps its one page through the same walk', async () => {
    const frame = await walkThroughSurfaces(
      { gameId: '7002', code: 'ticket-72', ownerUserid: 10001, resourceUrl: urls.page },
      { id: '7002', mode: 'fullscreen', name: '页面计时' },
    );
    expect(await fixture('snapshot')).toMatchObject({ attached: 'page' });
    // Here the game is not closed first: leaving the room has to remove its web view as well.
    await fixture('leave');
    await until(placement, (p) => p.frames === 0, 'the web view gone with the room');
    expect(frame.isDetached()).toBe(true);
  });
});
