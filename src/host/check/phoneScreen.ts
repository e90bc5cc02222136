import type { Page } from 'playwright-core';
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
