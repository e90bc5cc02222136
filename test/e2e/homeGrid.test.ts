/*
 * Runs one device over a generated catalog and checks the home list, the room opened from its
 * tiles, the slide between the two and the shadow drawn during that slide. The device, its
 * temporary directory and the room driver are shared, so a test that opens a room goes back home
 * before it ends. The list is not scrolled back between tests either, so a test that needs just
 * some tile asks for the first one in the page. Measurements are made inside the browser page and
 * returned as plain data; the assertions run in Node.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningDevice, startDevice } from '../../src/host/device/startDevice.ts';
import { ROOM_TEXT_STYLES } from '../../src/ui/room/warmRoomText.ts';
import { edgeShadowStyle } from '../../src/ui/shell/edgeShadow.ts';
import { SLIDE_SHADOW } from '../../src/ui/shell/pageTransitionKeyframes.ts';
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
  // The catalog file and the device's data directory both live under this directory, so one
  // removal at the end clears them. mkdtemp adds random characters to the prefix, which keeps
  // parallel runs apart.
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
  // Closed before the directory goes, since the device's data directory is inside it. The optional
  // call covers a start-up that failed before the device was assigned.
  await device?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Tied to the screen with the top role, so a home list lying under another screen does not match.
 */
const LIST = `[data-role="top"] ${byTest('home-screen')} [data-part="list"]`;

/** The ids of the catalog's tiles in the page, in page order. */
const shownIds = () =>
  device.page
    .locator(`[data-role="top"] ${byTest('game-tile')}`)
    .evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).dataset.cardId ?? ''))
    .then((ids) => ids.filter((id) => Number(id) >= 200_000));

/** Consecutive catalog games, in order. */
function expectRun(ids: string[]): void {
  // The first id anchors the run: if it is 200120, first is 120 and the list must equal the ids of
  // games 120, 121, 122 and so on. A gap, a duplicate or a swapped pair fails. An empty list
  // passes, so the caller has to check separately that there are ids.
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
    // The rows are replaced some time after the scroll, so this polls until the first id differs
    // from the one seen at the top.
    const middle = await until(shownIds, (ids) => ids[0] !== top[0], 'the middle rows');
    expect(middle.length).toBeLessThan(60);
    expectRun(middle);
    // Half the scroll height should land near game 2,500. The bound of a third, about game 1,667,
    // leaves room for rows whose height is not yet measured.
    expect(Number(middle[0])).toBeGreaterThan(200_000 + COUNT / 3);
  });

  it('has prepared, before the first tap, every text style the room first shows', async () => {
    await room.tapTile((await shownIds())[0]!);
    const styles = await device.page.evaluate(() => {
      const out = new Set<string>();
      const screen = document.querySelector('[data-role="top"]')!;
      // Walks text nodes, not elements, so that only styles that really draw text are collected. A
      // text node has no computed style of its own, hence the reads from its parent.
      const walk = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        if (!n.textContent?.trim() || !n.parentElement) continue;
        const s = getComputedStyle(n.parentElement);
        // Buttons keep their own font; the warm-up lays out their emoji in a button too.
        if (n.parentElement.closest('button') && s.fontFamily !== getComputedStyle(screen).fontFamily)
          continue;
        // A size of 16px with weight 700 becomes "16/700", the same form as the keys built from
        // ROOM_TEXT_STYLES below.
        out.add(`${Number.parseFloat(s.fontSize)}/${s.fontWeight}`);
      }
      return [...out];
    });
    // Back home before the assertions, so that a failing one does not leave the room open for the
    // next test.
    await room.backHome();
    const warmed = new Set(ROOM_TEXT_STYLES.map(([size, weight]) => `${size}/${weight}`));
    // Without this, a walk that found no text would pass the next check with an empty list.
    expect(styles.length).toBeGreaterThan(3);
    expect(styles.filter((style) => !warmed.has(style))).toEqual([]);
  });

  it('opens the room of the last game from its tile, and comes back to it', async () => {
    await device.page.locator(LIST).evaluate((list) => {
      list.scrollTop = list.scrollHeight;
    });
    // Games count from 0, so the last of 5,000 is number 4,999.
    const last = largeCatalogId(COUNT - 1);
    await until(shownIds, (ids) => ids.includes(last), 'the last tile');
    // The rows just shown are measured after they are laid out, and the list's height and end follow.
    const extent = () =>
      device.page.locator(LIST).evaluate((list) => `${list.scrollTop} ${list.scrollHeight}`);
    // Starts as a text no extent can equal, so the first poll never counts as rest. Each later
    // poll compares with the extent of the poll before, at least 200 ms older.
    let seen = '';
    await until(
      async () => {
        const was = seen;
        seen = await extent();
        await device.page.waitForTimeout(200);
        return seen === was;
      },
      (still) => still,
      'the list at rest',
    );
    // Read only once the list is at rest: a later change of its height could move the offset and
    // break the exact comparison after the return.
    const before = await device.page.locator(LIST).evaluate((list) => list.scrollTop);
    await room.tapTile(last);
    expect(await device.page.locator(`[data-role="top"] ${byTest('room-screen')}`).count()).toBe(1);
    await room.backHome();
    expect(await device.page.locator(LIST).evaluate((list) => list.scrollTop)).toBe(before);
    expect(await shownIds()).toContain(last);
  });

  it('slides the room in and out at whole device pixels with its shadow, and leaves both screens at rest untransformed', async () => {
    const { page } = device;
    // Every animation frame of the slides: the horizontal offset of each screen that carries a transform,
    // and of the moving screen's shadow.
    await page.evaluate(() => {
      // Kept on window because a later evaluate call has to read it, and the two calls share no
      // closure.
      const w = window as unknown as { __slides: { role: string; x: number; shadow: number | null }[] };
      w.__slides = [];
      // Gives null for a missing element or one without a transform; otherwise m41, the horizontal
      // translation. matrix(1, 0, 0, 1, 120, 0) gives 120.
      const x = (el: Element | null) => {
        const transform = el ? getComputedStyle(el).transform : 'none';
        return transform === 'none' ? null : new DOMMatrixReadOnly(transform).m41;
      };
      const tick = () => {
        const shadow = x(document.querySelector('[data-part="slide-shadow"]'));
        for (const el of document.querySelectorAll<HTMLElement>('[data-screen-id]')) {
          const at = x(el);
          if (at !== null) w.__slides.push({ role: el.dataset.role ?? '', x: at, shadow });
        }
        requestAnimationFrame(tick);
      };
      // Recording starts before the tap, so the first frames of the slide in are caught too.
      requestAnimationFrame(tick);
    });
    await room.tapTile((await shownIds())[0]!);
    await room.backHome();
    const { slides, ratio, rest, shadows } = await page.evaluate(() => ({
      slides: (window as unknown as { __slides: { role: string; x: number; shadow: number | null }[] })
        .__slides,
      ratio: window.devicePixelRatio,
      rest: [...document.querySelectorAll<HTMLElement>('[data-screen-id]')].map(
        (el) => getComputedStyle(el).transform,
      ),
      shadows: document.querySelectorAll('[data-part="slide-shadow"]').length,
    }));
    for (const role of ['moving-in', 'under-in', 'moving-out', 'under-out']) {
      const xs = slides.filter((s) => s.role === role).map((s) => s.x);
      // More than two distinct positions means frames between the start and the end were seen, not
      // a jump.
      expect(new Set(xs).size, `positions of ${role}`).toBeGreaterThan(2);
      // At a ratio of 3, an offset of 10.333333 px is 31 device pixels and passes; 10.5 px is 31.5
      // and fails. The tolerance only absorbs floating-point error.
      for (const x of xs)
        expect(Math.abs(x * ratio - Math.round(x * ratio)), `${role} at ${x}`).toBeLessThan(1e-3);
    }
    // The shadow keeps to the moving screen's edge on every frame.
    for (const s of slides.filter((s) => s.role.startsWith('moving'))) expect(s.shadow, s.role).toBe(s.x);
    // One entry also means that one screen is left in the page.
    expect(rest).toEqual(['none']);
    expect(shadows).toBe(0);
  });

  it("draws the moving screen's shadow as the screen's own box shadow would", async () => {
    const { page } = device;
    // Side by side over white, where the shadow shows the most: a tall box casting the box shadow, and the
    // strip that stands for it left of a box without one.
    const strip = Object.entries(edgeShadowStyle(SLIDE_SHADOW)).map(([key, value]) => [
      key,
      typeof value === 'number' ? `${value}px` : String(value),
    ]);
    const box = await page.evaluate(
      ([strip, shadow]) => {
        const stage = document.createElement('div');
        stage.id = 'shadow-stage';
        stage.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#fff;overflow:hidden';
        const edge = (left: number, withShadow: boolean) => {
          const screen = document.createElement('div');
          screen.style.cssText = `position:absolute;top:40px;bottom:40px;left:${left}px;width:80px;background:#2c1d5e`;
          if (withShadow) screen.style.boxShadow = shadow;
          else {
            const s = document.createElement('div');
            // setProperty takes hyphenated names, so a key such as backgroundImage is turned into
            // background-image.
            for (const [key, value] of strip)
              s.style.setProperty(
                key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`),
                value,
              );
            screen.append(s);
          }
          stage.append(screen);
        };
        // The boxes stand 200 px apart, so the strips compared below, 10 to 100 and 210 to 300,
        // each end at a box's left edge.
        edge(100, true);
        edge(300, false);
        document.body.append(stage);
        return { ratio: window.devicePixelRatio, height: window.innerHeight };
      },
      [
        strip,
        `-${SLIDE_SHADOW.offsetPx}px 0 ${SLIDE_SHADOW.blurPx}px rgba(0,0,0,${SLIDE_SHADOW.alpha})`,
      ] as const,
    );
    // The stage covers the whole page, so it is removed even when a comparison fails.
    try {
      const png = (await page.screenshot({ type: 'png' })).toString('base64');
      // Rows across both edges: at the top of the boxes, where the shadow fades, and halfway down.
      const rows = [40, 44, 60, Math.round(box.height / 2)];
      const diffs = await page.evaluate(
        async ([png, rows, ratio]) => {
          const image = new Image();
          image.src = `data:image/png;base64,${png}`;
          await image.decode();
          const canvas = new OffscreenCanvas(image.width, image.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          // Per row, the largest and the mean difference of the red channel over the 90 px left of the edge.
          return rows.map((y) => {
            // The screenshot is in device pixels, so CSS coordinates are scaled: at a ratio of 2,
            // the 90 px from 10 become 180 pixels from 20.
            const a = context.getImageData(10 * ratio, y * ratio, 90 * ratio, 1).data;
            const b = context.getImageData(210 * ratio, y * ratio, 90 * ratio, 1).data;
            let max = 0;
            let sum = 0;
            // Four bytes make a pixel, red first. The box shadow is black over white, so one
            // channel shows its strength.
            for (let i = 0; i < a.length; i += 4) {
              const d = Math.abs(a[i]! - b[i]!);
              max = Math.max(max, d);
              sum += d;
            }
            return { max, mean: sum / (a.length / 4) };
          });
        },
        [png, rows, box.ratio] as const,
      );
      for (const [i, { max, mean }] of diffs.entries()) {
        expect(max, `row ${rows[i]}`).toBeLessThanOrEqual(3);
        expect(mean, `row ${rows[i]}`).toBeLessThan(0.75);
      }
    } finally {
      await page.evaluate(() => document.getElementById('shadow-stage')?.remove());
    }
  });
});
