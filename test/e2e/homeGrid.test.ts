import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningDevice, startDevice } from '../../src/host/device/startDevice.ts';
import { largeCatalogId, writeLargeCatalog } from '../fixtures/largeCatalog.ts';
import { TEST_UI_DIR, until } from '../support/e2e.ts';
import { byTest, RoomDriver } from '../support/roomDriver.ts';

// The home screen of a catalog of 5,000 games: only the tiles near the viewport are in the page, in catalog
// order, and any of them, down to the last, opens its room.
const COUNT = 5000;

let device: RunningDevice;
let dir: string;
let room: RoomDriver;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvani-home-grid-'));
  device = await startDevice({
    headless: true,
    dataDir: join(dir, 'data'),
    uiDir: TEST_UI_DIR,
    configFile: await writeLargeCatalog(dir, COUNT),
    demo: false,
    notice: () => {},
    configurationNotice: () => {},
  });
  await device.ready;
  room = new RoomDriver(() => device.page);
});

afterAll(async () => {
  await device?.close();
  await rm(dir, { recursive: true, force: true });
});

const LIST = `[data-role="top"] ${byTest('home-screen')} [data-part="list"]`;

/** The ids of the catalog's tiles in the page, in page order. */
const shownIds = () =>
  device.page
    .locator(`[data-role="top"] ${byTest('game-tile')}`)
    .evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).dataset.cardId ?? ''))
    .then((ids) => ids.filter((id) => Number(id) >= 200_000));

/** Consecutive catalog games, in order. */
function expectRun(ids: string[]): void {
  const first = Number(ids[0]) - 200_000;
  expect(ids).toEqual(ids.map((_, i) => largeCatalogId(first + i)));
}

describe('a home screen of 5,000 games', () => {
  it('puts only the rows near the viewport in the page, in catalog order, wherever it is scrolled', async () => {
    const top = await shownIds();
    expect(top.length).toBeGreaterThan(0);
    expect(top.length).toBeLessThan(60);
    expectRun(top);
    await device.page.locator(LIST).evaluate((list) => {
      list.scrollTop = list.scrollHeight / 2;
    });
    const middle = await until(shownIds, (ids) => ids[0] !== top[0], 'the middle rows');
    expect(middle.length).toBeLessThan(60);
    expectRun(middle);
    expect(Number(middle[0])).toBeGreaterThan(200_000 + COUNT / 3);
  });

  it('opens the room of the last game from its tile, and comes back to it', async () => {
    await device.page.locator(LIST).evaluate((list) => {
      list.scrollTop = list.scrollHeight;
    });
    const last = largeCatalogId(COUNT - 1);
    await until(shownIds, (ids) => ids.includes(last), 'the last tile');
    const before = await device.page.locator(LIST).evaluate((list) => list.scrollTop);
    await room.tapTile(last);
    expect(await device.page.locator(`[data-role="top"] ${byTest('room-screen')}`).count()).toBe(1);
    await room.backHome();
    expect(await device.page.locator(LIST).evaluate((list) => list.scrollTop)).toBe(before);
    expect(await shownIds()).toContain(last);
  });

  it('slides the room in and out at whole device pixels, and leaves both screens at rest untransformed', async () => {
    const { page } = device;
    // Every animation frame of the slides, the horizontal offset of each screen that carries a transform.
    await page.evaluate(() => {
      const w = window as unknown as { __slides: { role: string; x: number }[] };
      w.__slides = [];
      const tick = () => {
        for (const el of document.querySelectorAll<HTMLElement>('[data-screen-id]')) {
          const transform = getComputedStyle(el).transform;
          if (transform !== 'none')
            w.__slides.push({ role: el.dataset.role ?? '', x: new DOMMatrixReadOnly(transform).m41 });
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await room.tapTile((await shownIds())[0]!);
    await room.backHome();
    const { slides, ratio, rest } = await page.evaluate(() => ({
      slides: (window as unknown as { __slides: { role: string; x: number }[] }).__slides,
      ratio: window.devicePixelRatio,
      rest: [...document.querySelectorAll<HTMLElement>('[data-screen-id]')].map(
        (el) => getComputedStyle(el).transform,
      ),
    }));
    for (const role of ['moving-in', 'under-in', 'moving-out', 'under-out']) {
      const xs = slides.filter((s) => s.role === role).map((s) => s.x);
      expect(new Set(xs).size, `positions of ${role}`).toBeGreaterThan(2);
      for (const x of xs)
        expect(Math.abs(x * ratio - Math.round(x * ratio)), `${role} at ${x}`).toBeLessThan(1e-3);
    }
    expect(rest).toEqual(['none']);
  });
});
