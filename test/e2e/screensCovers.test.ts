/*
 * Starts one device per profile, puts a game into each kind of surface and checks the geometry in
 * the browser page. For a state, the margin held by the game's frame becomes a clear rectangle in
 * page coordinates, the rectangles of the room's controls are read from the DOM, and the two must
 * not overlap. The last test compares the loading overlay's texts with the controls instead. The
 * tests of one profile share a single device and run in order, so each starts from the game and
 * orientation the one before it left behind.
 */
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVICE_PROFILES } from '../../src/host/device/DeviceProfile.ts';
import type { RunningDevice } from '../../src/host/device/startDevice.ts';
import type { FixtureGames } from '../fixtures/fixtureGames.ts';
import { until } from '../support/e2e.ts';
import { type GamesDevice, startGamesDevice } from '../support/testDevice.ts';

// Every surface on every device profile, measured in the laid-out screen: the margin a game is told must
// keep each room control drawn over it (and the message bar) out of the part it calls clear, and no text of
// those controls may be cut. Each state is also written as a picture, for a person to look at.
const GAMES = [
  { id: '1001', kind: 'page', name: 'PANEL RATIO', color: '#7b5cff', mode: 'panel', panelRatio: 0.55 },
  { id: '1004', kind: 'sdk', name: 'PANEL FILL', color: '#53d18f', mode: 'panel' },
  { id: '1002', kind: 'sdk', name: 'FULLSCREEN', color: '#ff6f91', mode: 'fullscreen' },
  { id: '1003', kind: 'page', name: 'IMMERSIVE', color: '#2ec5ff', mode: 'immersive' },
  { id: '1006', kind: 'page', name: 'LANDSCAPE', color: '#ffb86c', mode: 'fullscreen', landscape: true },
  {
    id: '1010',
    kind: 'sdk',
    name: 'LANDSCAPE IMMERSIVE',
    color: '#c86bff',
    mode: 'immersive',
    landscape: true,
  },
  { id: '1011', kind: 'sdk', name: 'HELD', color: '#888888', mode: 'immersive', held: true },
] as const;

/** What each surface draws over the game, found by the controls' own names, not by what the margin measures. */
const CONTROLS: Record<string, readonly string[]> = {
  panel: ['panel-minimise', 'panel-close'],
  fullscreen: ['fullscreen-close', 'coin-chip', 'back-to-room', 'bullet-chat'],
  immersive: ['room-header', 'compact-seat-row', 'chat-bubble', 'input-bar', 'bullet-chat'],
};

/**
 * The folder stays after the run, and a later run overwrites pictures of the same name.
 */
const SHOTS = join(tmpdir(), 'orvani-screens');
const byTest = (id: string) => `[data-testid="${id}"]`;
const TOP = '[data-role="top"]';

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Two rectangles overlap only when they share more than half a pixel both across and down, so
 * touching edges and fractional layout positions do not count. A control ending at 100.4 over an
 * area starting at 100 shares 0.4 and passes; one ending at 101 shares 1 and counts, if they also
 * meet sideways.
 */
const overlap = (a: Rect, b: Rect) =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
  Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;

describe.each(Object.keys(DEVICE_PROFILES))('on the %s profile', (profile) => {
  const ratio = DEVICE_PROFILES[profile]!.pixelRatio;
  let device: RunningDevice;
  let bed: GamesDevice;
  let games: FixtureGames;
  // A function rather than a constant, because the device is assigned only once beforeAll has run.
  const page = (): Page => device.page;

  beforeAll(async () => {
    await mkdir(SHOTS, { recursive: true });
    bed = await startGamesDevice('covers', GAMES, { device: profile, configurationNotice: () => {} });
    ({ device, games } = bed);
    // Tapping this tile enters the room with game 1001, which is why the first test can wait for
    // the panel without opening anything.
    await page()
      .locator(`${TOP} ${byTest('game-tile')}[data-card-id="1001"]`)
      .click();
    await page().waitForSelector(`${TOP} ${byTest('room-screen')}`);
  });

  // The bed is still undefined if starting it failed, and the optional call keeps that first error
  // the one reported.
  afterAll(() => bed?.close());

  // The profile in the name keeps one profile's pictures from replacing another's, and the css
  // scale gives one image pixel per CSS pixel whatever the device's pixel ratio.
  const shot = (name: string) =>
    page().screenshot({ path: join(SHOTS, `${profile}-${name}.png`), scale: 'css' });

  async function viewStateIs(state: string): Promise<void> {
    await page().waitForSelector(`${TOP} ${byTest('room-screen')}[data-view-state="${state}"]`);
  }

  /** Opens a game from the game center, closing the one shown first where its surface has no input bar. */
  async function open(id: string): Promise<void> {
    for (const close of ['panel-close', 'fullscreen-close']) {
      const button = page().locator(`${TOP} ${byTest(close)}`);
      // Counting returns at once instead of waiting, so a surface without this button is passed
      // over. After a click, the wait for the "none" state makes sure the old surface is gone
      // before the game center is opened.
      if ((await button.count()) > 0) {
        await button.click();
        await viewStateIs('none');
      }
    }
    // A click needs exactly one match, so the last button in document order is taken when the
    // screen holds several.
    await page()
      .locator(`${TOP} ${byTest('game-center-button')}`)
      .last()
      .click();
    await page()
      .locator(`${byTest('game-center-cell')}[data-card-id="${id}"]`)
      .click();
    // The sheet must have left the page before the caller measures or taps what lies beneath it.
    await page().waitForSelector(byTest('game-center-sheet'), { state: 'detached' });
  }

  async function theGame(): Promise<Frame> {
    const ui = new URL(device.uiUrl).origin;
    // The game is the direct child frame served over plain http from an origin other than the
    // UI's. The http test also passes over a frame still at about:blank, so the wait goes on until
    // the game's address is set.
    return until(
      async () =>
        page()
          .frames()
          .find(
            (f) =>
              f.parentFrame() === page().mainFrame() && !f.url().startsWith(ui) && /^http:/.test(f.url()),
          ) ?? null,
      (f) => f !== null,
      'the game frame',
    ) as Promise<Frame>;
  }

  /** The frame's clear part by the margin it was given, in the page's coordinates. */
  async function clearArea(frame: Frame): Promise<Rect> {
    // Evaluating in a frame that is still navigating can throw. That counts as null, like a page
    // whose launch parameters have not arrived, and the wait continues.
    const margin = await until(
      () =>
        frame
          .evaluate(
            () =>
              (window as unknown as { fixtureGame?: { launchParams?: { contentMargin?: number[] } } })
                .fixtureGame?.launchParams?.contentMargin ?? null,
          )
          .catch(() => null),
      (m) => m !== null,
      'the launch parameters',
    );
    // The iframe is measured from the outer page, because inside its own frame the game cannot see
    // where it sits on the screen. Iframes without width are skipped.
    const box = await page().evaluate(() => {
      const f = [...document.querySelectorAll('iframe')].find((i) => i.getBoundingClientRect().width > 0)!;
      const r = f.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    });
    // Only the first and third margin entries are used. The top is divided by the pixel ratio and
    // the bottom is taken as it is: with ratio 3, margin top 132 and bottom 80, a frame from 200
    // to 800 is clear from 244 to 720. The sides stay those of the frame.
    const [top, , bottom] = margin!;
    // The page gets the same two values that form the returned rectangle. They travel as an
    // argument because the function runs inside the frame and cannot reach this scope's variables.
    await frame.evaluate(
      ([t, b]) =>
        (
          window as unknown as { fixtureGame: { showClear: (t: number, b: number) => void } }
        ).fixtureGame.showClear(t!, b!),
      [top! / ratio, bottom!] as const,
    );
    return { ...box, top: box.top + top! / ratio, bottom: box.bottom - bottom! };
  }

  /** The rectangles of what the surface draws over the game, and the texts among them cut short. */
  function controlsOver(surface: string, extra: readonly string[] = []) {
    // This function runs in the browser, so the selectors are spelled out and the ids passed in.
    // The ids come from CONTROLS under the surface's name without its ending: "panel-surface"
    // reads the "panel" list, plus any extra ids. Elements without height are dropped, and an id
    // with no match adds nothing.
    return page().evaluate(
      ([surfaceId, ids]) => {
        const root = document.querySelector(`[data-role="top"] [data-testid="${surfaceId}"]`)!;
        const found = ids.flatMap((id) =>
          // The message bar is the room's, wherever it is placed.
          [...(id === 'message-bar' ? document : root).querySelectorAll(`[data-testid="${id}"]`)]
            .map((el) => {
              const r = el.getBoundingClientRect();
              return {
                id: el.getAttribute('data-testid')!,
                left: r.left,
                top: r.top,
                right: r.right,
                bottom: r.bottom,
              };
            })
            .filter((r) => r.bottom > r.top),
        );
        // Texts cut short anywhere on the room's screen: its header and seats as well as the surface's.
        const screen = document.querySelector('[data-role="top"] [data-testid="room-screen"]')!;
        // Scroll and client sizes are whole numbers, so one pixel of difference is put down to
        // rounding: 121 in a width of 120 passes, 122 counts as cut.
        const clipped = [
          ...screen.querySelectorAll<HTMLElement>(
            '.orv-ellipsis, [data-testid=message-bar] [data-part=text]',
          ),
        ]
          .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
          .map((el) => el.textContent);
        return { found, clipped };
      },
      [surface, [...CONTROLS[surface.replace('-surface', '')]!, ...extra]] as const,
    );
  }

  async function expectClear(surface: string, name: string, extra: readonly string[] = []): Promise<void> {
    const frame = await theGame();
    const clear = await clearArea(frame);
    const screen = await page().evaluate(() => window.innerHeight);
    // A margin that swallowed the frame would keep clear of the controls too, so the clear part
    // must exceed a quarter of the window's height: more than 200 in a window of 800.
    expect(clear.bottom - clear.top, `${name}: room left for the game`).toBeGreaterThan(screen / 4);
    const { found, clipped } = await controlsOver(surface, extra);
    // Without this, a surface where no control was found would pass the overlap check with an
    // empty list.
    expect(found.length, `${name}: controls found`).toBeGreaterThan(0);
    const over = found.filter((r) => overlap(r, clear)).map((r) => r.id);
    expect(over, `${name}: controls over the game's clear area`).toEqual([]);
    expect(clipped, `${name}: texts cut short`).toEqual([]);
    // The measurements are already taken, so this pause affects only the picture.
    await page().waitForTimeout(300);
    await shot(name);
  }

  it('keeps the panel’s buttons out of a panel game’s clear area, with and without a panel ratio', async () => {
    await viewStateIs('panel');
    await expectClear('panel-surface', 'panel-ratio');
    await open('1004');
    await viewStateIs('panel');
    // The overlay has to be gone first, so that the state measured and pictured is the running
    // game.
    await until(
      () => page().locator(byTest('loading-overlay')).count(),
      (n) => n === 0,
      'the game loaded',
    );
    await expectClear('panel-surface', 'panel-fill');
    // The ticket message goes above the panel, not over the game.
    const frame = await theGame();
    // Expiring the ticket brings up the message bar, and the same surface is then measured again
    // with the bar among its controls.
    await frame.evaluate(() =>
      (window as unknown as { fixtureGame: { expireTicket: () => void } }).fixtureGame.expireTicket(),
    );
    await page().waitForSelector(byTest('message-bar'));
    await expectClear('panel-surface', 'panel-message', ['message-bar']);
  });

  it('keeps the top bar and the message bar out of a fullscreen game’s clear area', async () => {
    await open('1002');
    await viewStateIs('fullscreen');
    await expectClear('fullscreen-surface', 'fullscreen');
    const frame = await theGame();
    await frame.evaluate(() =>
      (window as unknown as { fixtureGame: { expireTicket: () => void } }).fixtureGame.expireTicket(),
    );
    await page().waitForSelector(byTest('message-bar'));
    await expectClear('fullscreen-surface', 'fullscreen-message', ['message-bar']);
  });

  it('keeps the header, seats, chat and input bar out of an immersive game’s clear area', async () => {
    await open('1003');
    await viewStateIs('immersive');
    await expectClear('immersive-surface', 'immersive');
  });

  it('keeps the bullet lanes out of a landscape game’s clear area, full screen and immersive', async () => {
    await open('1006');
    // Turning the device changes the window's height and the frame's box, so measuring waits until
    // the orientation has changed.
    await page().waitForSelector(`${byTest('device')}[data-orientation="landscapeLeft"]`);
    await viewStateIs('fullscreen');
    await expectClear('fullscreen-surface', 'landscape-fullscreen');
    await open('1010');
    await viewStateIs('immersive');
    await expectClear('immersive-surface', 'landscape-immersive');
    // The SDK game's ticket message goes over the room's own bars at the top, not over the game.
    const frame = await theGame();
    await frame.evaluate(() =>
      (window as unknown as { fixtureGame: { expireTicket: () => void } }).fixtureGame.expireTicket(),
    );
    await page().waitForSelector(byTest('message-bar'));
    await expectClear('immersive-surface', 'landscape-message', ['message-bar']);
  });

  it('lays the loading overlay out where the room’s controls leave it room', async () => {
    await open('1011');
    // The test before this one ends in landscape, so the turn back to portrait must be complete
    // before positions are read.
    await page().waitForSelector(`${byTest('device')}[data-orientation="portraitUp"]`);
    await viewStateIs('immersive');
    const overlay = page().locator(byTest('loading-overlay'));
    await overlay.waitFor();
    await page().waitForTimeout(300);
    // Parts without text are left out, as are the sparkles, so only what a person has to read is
    // compared with the controls.
    const texts = await page().evaluate(() =>
      [...document.querySelectorAll('[data-testid=loading-overlay] [data-part]')]
        .filter((el) => el.getAttribute('data-part') !== 'sparkles' && el.textContent)
        .map((el) => {
          const r = el.getBoundingClientRect();
          return {
            part: el.getAttribute('data-part')!,
            left: r.left,
            top: r.top,
            right: r.right,
            bottom: r.bottom,
          };
        }),
    );
    // Naming the parts that must be there keeps an empty overlay from passing; further parts are
    // allowed.
    expect(texts.map((t) => t.part)).toEqual(expect.arrayContaining(['name', 'percent', 'stage-line']));
    const { found } = await controlsOver('immersive-surface');
    const under = texts.flatMap((t) =>
      found.filter((c) => overlap(c, t)).map((c) => `${t.part} under ${c.id}`),
    );
    expect(under).toEqual([]);
    await shot('immersive-loading');
    // The held game is let go only after the picture, since the overlay has to stay up while it is
    // measured.
    games.release();
  });
});
