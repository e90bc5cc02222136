import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_UI_DIR, until } from '../support/e2e.ts';
import { memoryDumps } from '../support/rendererMemory.ts';
import { byTest, RoomDriver } from '../support/roomDriver.ts';
import { closeAll, startTestDevice, type TestDevice } from '../support/testDevice.ts';

// The screens' large and per-game colour emoji come from pictures drawn once: each must cover exactly the pixels
// its text would, and showing them again must not make the UI renderer rasterise colour emoji anew (each time it
// does, Skia keeps one more mip chain of the font's bitmap).

let bed: TestDevice;
let room: RoomDriver;
const page = (): Page => bed.device.page;
const TOP = '[data-role="top"]';
const GLYPH = '[data-part="emoji-glyph"]';

beforeAll(async () => {
  bed = await startTestDevice('emoji-pictures', { uiDir: TEST_UI_DIR, demo: { port: 0 } });
  await bed.device.ready;
  room = new RoomDriver(page);
});

afterAll(() => closeAll(bed));

const nextFrames = () =>
  page().evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** Shows each picture of `target`, or the text it stands for in its place, or neither. */
async function show(target: Locator, what: 'picture' | 'text' | 'nothing'): Promise<void> {
  await target.evaluate((root, what) => {
    for (const glyph of root.querySelectorAll('[data-part="emoji-glyph"]')) {
      const img = glyph.querySelector('img')!;
      img.style.display = what === 'picture' ? 'inline' : 'none';
      for (const node of [...glyph.childNodes]) if (node.nodeType === Node.TEXT_NODE) node.remove();
      if (what === 'text') glyph.append(document.createTextNode(img.alt));
    }
  }, what);
  await nextFrames();
}

interface Ink {
  left: number;
  top: number;
  right: number;
  bottom: number;
  pixels: number;
}

/** Where each shot differs from `blank` (the same box without the emoji), in device pixels. */
function inkOf(blank: Buffer, shots: Buffer[]): Promise<Ink[]> {
  return page().evaluate(
    async ([blank, ...shots]) => {
      const decode = async (png: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${png}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        return ctx.getImageData(0, 0, canvas.width, canvas.height);
      };
      const base = await decode(blank!);
      const out: Ink[] = [];
      for (const shot of shots) {
        const { data, width } = await decode(shot);
        const ink = { left: Infinity, top: Infinity, right: -1, bottom: -1, pixels: 0 };
        for (let i = 0; i < data.length; i += 4) {
          let d = 0;
          for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs(data[i + c]! - base.data[i + c]!));
          if (d < 32) continue;
          const x = (i / 4) % width;
          const y = Math.floor(i / 4 / width);
          ink.pixels++;
          ink.left = Math.min(ink.left, x);
          ink.right = Math.max(ink.right, x);
          ink.top = Math.min(ink.top, y);
          ink.bottom = Math.max(ink.bottom, y);
        }
        out.push(ink);
      }
      return out;
    },
    [blank, ...shots].map((b) => b.toString('base64')),
  );
}

/**
 * Every box of `boxes` that holds an emoji picture draws it where its text would be drawn, at the same size.
 * Skia may place a text glyph at a fraction of a device pixel where the picture snaps to a whole one, so an edge
 * may move by one device pixel.
 */
async function expectSameAsText(boxes: Locator): Promise<number> {
  const withPicture = boxes.filter({ has: page().locator(GLYPH) });
  const n = await withPicture.count();
  for (let i = 0; i < n; i++) {
    const box = withPicture.nth(i);
    await box.evaluate((e) => e.scrollIntoView({ block: 'center' }));
    await nextFrames();
    const clip = (await box.boundingBox())!;
    const picture = await page().screenshot({ clip });
    await show(box, 'text');
    const text = await page().screenshot({ clip });
    await show(box, 'nothing');
    const blank = await page().screenshot({ clip });
    await show(box, 'picture');
    const [fromPicture, fromText] = await inkOf(blank, [picture, text]);
    const what = `box ${i} of ${n}: picture ${JSON.stringify(fromPicture)}, text ${JSON.stringify(fromText)}`;
    expect(fromText!.pixels, what).toBeGreaterThan(100);
    for (const edge of ['left', 'top', 'right', 'bottom'] as const)
      expect(Math.abs(fromPicture![edge] - fromText![edge]), `${what}, ${edge}`).toBeLessThanOrEqual(1);
    expect(Math.abs(fromPicture!.pixels - fromText!.pixels) / fromText!.pixels, what).toBeLessThan(0.05);
  }
  return n;
}

/** Skia's mip chains in all of the browser's renderers (with no game open, the UI's and an idle one). */
async function mipChains(): Promise<number> {
  const dumps = await memoryDumps(page());
  return [...dumps.values()]
    .flatMap((sizes) => [...sizes.keys()])
    .filter((name) => /^skia\/sk_resource_cache\/mipmap_[^/]*$/.test(name)).length;
}

async function minimise(): Promise<void> {
  const state = await room.viewState();
  if (state === 'fullscreen' || state === 'panel')
    await page()
      .locator(`${TOP} ${byTest(state === 'panel' ? 'panel-minimise' : 'back-to-room')}`)
      .click();
  await until(
    () => room.viewState(),
    (s) => s === 'ball',
    'the game minimised',
  );
}

describe('colour emoji drawn from pictures', () => {
  it('cover the same pixels as their text on the home tiles', async () => {
    expect(await expectSameAsText(page().locator(`${TOP} ${byTest('game-icon')}`))).toBeGreaterThan(0);
  });

  it('cover the same pixels as their text in the game center, drawn smaller than the font bitmap', async () => {
    await room.tapTile('2001');
    await room.untilLaunched();
    await minimise();
    await page()
      .locator(`${TOP} ${byTest('game-center-button')}`)
      .last()
      .click();
    const cells = page().locator(byTest('game-center-cell'));
    await until(
      () => cells.count(),
      (n) => n > 0,
      'the game center',
    );
    // The sheet's slide and the barrier's fade have ended: only the emoji may differ between two shots.
    await until(
      () =>
        page().evaluate(
          () =>
            document
              .getAnimations()
              .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
              .length,
        ),
      (n) => n === 0,
      'the game center at rest',
    );
    expect(await expectSameAsText(cells)).toBeGreaterThan(0);
    await page().keyboard.press('Escape');
    await until(
      () => page().locator(byTest('game-center-sheet')).count(),
      (n) => n === 0,
      'the game center closed',
    );
    await room.backHome();
  });

  it('are not rasterised anew however often games open from the game center', async () => {
    // Games whose emoji show in the loading overlay, the ball and the game center.
    const games = ['2001', '2002', '3001', '2005'];
    const round = async () => {
      await room.tapTile(games[0]!);
      await room.untilLaunched();
      for (const id of games.slice(1)) {
        await room.openFromGameCenter(id);
        await room.untilLaunched();
      }
      await room.backHome();
    };
    // Pictures are drawn as the screens first ask for them, a few at a time when the machine is slow.
    await round();
    await round();
    const before = await mipChains();
    for (let i = 0; i < 3; i++) await round();
    expect(await mipChains()).toBe(before);
  });
});
