import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_UI_DIR, until } from '../support/e2e.ts';
import { memoryDumps } from '../support/rendererMemory.ts';
import { byTest, RoomDriver } from '../support/roomDriver.ts';
import { closeAll, startTestDevice, type TestDevice } from '../support/testDevice.ts';

// A sheet opened again and again must not make the UI renderer decode its pictures anew each time: every
// decode of a picture the page no longer holds stays in the renderer's image cache.

let bed: TestDevice;
let room: RoomDriver;
const page = (): Page => bed.device.page;

beforeAll(async () => {
  bed = await startTestDevice('picture-decodes', { uiDir: TEST_UI_DIR, demo: { port: 0 } });
  await bed.device.ready;
  room = new RoomDriver(page);
});

afterAll(() => closeAll(bed));

/** The decoded pictures held by the browser's renderers now, after a collection in the UI page. */
async function decodedPictures(): Promise<number> {
  const dumps = await memoryDumps(page());
  return [...dumps.values()]
    .flatMap((sizes) => [...sizes.keys()])
    .filter((name) => /^cc\/image_memory\/[^/]+\/[^/]+\/image_/.test(name)).length;
}

/** Opens the game center, waits until its icons have loaded, and closes it again. */
async function openAndCloseGameCenter(): Promise<number> {
  await page()
    .locator(`[data-role="top"] ${byTest('game-center-button')}`)
    .last()
    .click();
  const icons = page().locator(`${byTest('game-center-sheet')} img`);
  const count = await until(
    () =>
      icons.evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).every((img) => img.complete) ? imgs.length : 0,
      ),
    (n) => n > 0,
    'the game center showed its icons',
  );
  // Drawn at least once, so the renderer has decoded them.
  await page().evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page().keyboard.press('Escape');
  await until(
    () => page().locator(byTest('game-center-sheet')).count(),
    (n) => n === 0,
    'the game center closed',
  );
  return count;
}

describe('pictures the screens show again', () => {
  it('are decoded once however often the game center opens', async () => {
    await room.tapTile('2001');
    await room.untilLaunched();
    // The room's input bar, with the game center button, shows once the game is down to its ball.
    const state = await room.viewState();
    if (state === 'fullscreen' || state === 'panel')
      await page()
        .locator(`[data-role="top"] ${byTest(state === 'panel' ? 'panel-minimise' : 'back-to-room')}`)
        .click();
    await until(
      () => room.viewState(),
      (s) => s === 'ball',
      'the game minimised',
    );
    await openAndCloseGameCenter();
    const before = await decodedPictures();
    let icons = 0;
    for (let i = 0; i < 3; i++) {
      icons = await openAndCloseGameCenter();
      await decodedPictures();
    }
    const after = await decodedPictures();
    expect(icons).toBeGreaterThan(4);
    // Each opening used to add every icon it showed.
    expect(after - before).toBeLessThan(icons);
  });
});
