import type { Page } from 'playwright-core';
import type { CheckTimeline } from './CheckTimeline.ts';
import { readScreen, tapGameTile } from './phoneScreen.ts';
import { type GamePath, readProgress, stateOf } from './readProgress.ts';

const POLL_MS = 100;
/**
 * Once the verdict is clear, what is still on its way (the UI page's reports reach the inspector in
 * batches, a game's last console lines) gets this long to arrive.
 */
const FAILED_SETTLE_MS = 600;
/** A launched game: its launch parameters' script and the overlay's fade-out get at most this long. */
const LAUNCHED_SETTLE_MS = 1000;

export interface OpenOutcome {
  /** The tile's label; null when the home screen showed no tile of the game. */
  tile: string | null;
  /** The wait ended at the time-out, not at a verdict. */
  timedOut: boolean;
}

/**
 * Opens the game the way a user does, with a tap on its tile, and watches the screen and the timeline until
 * the game launched, failed in a way nothing more can change, or the time-out (from the tap) ran out.
 */
export async function openAndWait(
  page: Page,
  timeline: CheckTimeline,
  options: { gameId: string; path: GamePath | null; timeoutMs: number; failFast: boolean },
): Promise<OpenOutcome> {
  const tile = await tapGameTile(page, options.gameId);
  if (tile === null) return { tile, timedOut: false };
  const tapped = Date.now();
  timeline.add({ source: 'screen', t: tapped, event: 'tap', detail: tile });
  let room = false;
  let errorView: string | null = null;
  let roomMessage: string | null = null;
  let clearSince: number | null = null;
  for (;;) {
    const screen = await readScreen(page);
    const now = Date.now();
    if (screen.room && !room) timeline.add({ source: 'screen', t: now, event: 'room' });
    room ||= screen.room;
    if (screen.errorView !== null && screen.errorView !== errorView)
      timeline.add({ source: 'screen', t: now, event: 'errorView', message: screen.errorView });
    errorView = screen.errorView;
    if (screen.roomMessage !== null && screen.roomMessage !== roomMessage)
      timeline.add({ source: 'screen', t: now, event: 'roomMessage', message: screen.roomMessage });
    roomMessage = screen.roomMessage;

    const progress = readProgress(timeline.all(), options.path);
    const state = stateOf(progress, options.failFast);
    if (state === 'waiting') clearSince = null;
    else {
      clearSince ??= now;
      const waited = now - clearSince;
      if (state === 'failed' && waited >= FAILED_SETTLE_MS) return { tile, timedOut: false };
      const settled = !screen.loading && (progress.path !== 'sdk' || progress.launchParams !== null);
      if (state === 'launched' && (settled || waited >= LAUNCHED_SETTLE_MS)) return { tile, timedOut: false };
    }
    if (now - tapped >= options.timeoutMs) return { tile, timedOut: true };
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}
