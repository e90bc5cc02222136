import type { Page } from 'playwright-core';
import { WEBVIEW_ID_ATTRIBUTE } from '../../platform/rpc/wire.ts';
import { bounded } from './untrustedText.ts';

const TOP = '[data-role="top"]';

/** What the phone's screen shows right now, read without waiting for anything. */
export interface ScreenState {
  /** The voice room is the screen on top. */
  room: boolean;
  /** The message of the load error view drawn over the game, if one is shown. */
  errorView: string | null;
  /** The room's message bar, if one is shown. */
  roomMessage: string | null;
  /** A loading overlay is still drawn over the game. */
  loading: boolean;
}

/**
 * Taps the game's tile on the home screen, as a user does; the tile's label when there was one to tap,
 * null when the home screen shows no tile of that game.
 */
export async function tapGameTile(page: Page, gameId: string): Promise<string | null> {
  const tile = page.locator(`${TOP} [data-testid="game-tile"][data-card-id="${gameId}"]`).first();
  if ((await tile.count()) === 0) return null;
  const label = bounded(((await tile.textContent()) ?? '').trim(), 200);
  await tile.click();
  return label;
}

/**
 * Taps the game at (x, y) of its frame, in logical pixels, with a finger: the game gets its touch, pointer and
 * click events and the user activation that lets its audio start. False when no game frame is shown.
 */
export async function tapGame(page: Page, x: number, y: number): Promise<boolean> {
  const frames = page.locator(`iframe[${WEBVIEW_ID_ATTRIBUTE}]`);
  for (let i = 0; i < (await frames.count()); i++) {
    const box = await frames.nth(i).boundingBox();
    if (!box || box.width === 0 || x > box.width || y > box.height) continue;
    // A minimised game's frame stays laid out, transparent: its node in the layer says it is not shown.
    const shown = await frames
      .nth(i)
      .locator('xpath=..')
      .getAttribute('data-shown')
      .catch(() => null);
    if (shown !== 'true') continue;
    await page.touchscreen.tap(box.x + x, box.y + y);
    return true;
  }
  return false;
}

export async function readScreen(page: Page): Promise<ScreenState> {
  const [room, errorView, roomMessage, loading] = await Promise.all([
    page.locator(`${TOP} [data-testid="room-screen"]`).count(),
    firstText(page, '[data-testid="load-error"] [data-part="message"]'),
    firstText(page, `${TOP} [data-testid="message-bar"]`),
    page.locator('[data-testid="loading-overlay"]').count(),
  ]);
  return { room: room > 0, errorView, roomMessage, loading: loading > 0 };
}

async function firstText(page: Page, selector: string): Promise<string | null> {
  const texts = await page.locator(selector).allTextContents();
  return texts.length === 0 ? null : bounded(texts[0]!.trim(), 1000);
}
