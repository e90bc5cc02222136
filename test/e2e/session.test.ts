/*
 * Follows one packaged game from opening to closing: its page is zipped in memory, served by a
 * local HTTP server, opened through the UI's fixture page and watched through the events that page
 * records. Both tests share one device and must run in order, since the second closes the session
 * that the first opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningDevice } from '../../src/host/device/startDevice.ts';
import { fixtureCaller, fixtureEvents, serveBytes, until, zipOf } from '../support/e2e.ts';
import { closeAll, startFixtureDevice, type TestDevice } from '../support/testDevice.ts';

// A game that reports its load, then its launch, and echoes the launch parameters back as a custom event.
const GAME = `<!doctype html><html><head><title>echo game</title></head><body>echo<script>
window.callGameLoadParams = function (p) { window.android.callGameExt({ got: p }); };
window.addEventListener('load', function () {
  window.android.callGameLoadSuccess();
  setTimeout(function () { window.android.callGameLaunchSuccess(); }, 30);
});
</script></body></html>`;

let device: RunningDevice;
let archives: Awaited<ReturnType<typeof serveBytes>>;
let archiveUrl: string;
let bed: TestDevice;

beforeAll(async () => {
  const archive = await zipOf({ 'echo/index.html': GAME });
  archives = await serveBytes(archive);
  archiveUrl = archives.url;
  bed = await startFixtureDevice('session');
  device = bed.device;
});

afterAll(() => closeAll(bed, archives));

type Recorded = { kind: string; type?: string; payload?: Record<string, unknown> };
const fixture = fixtureCaller(() => device.page);
const recorded = fixtureEvents<Recorded>(() => device.page);

describe('an SDK game session in a game view', () => {
  it('prepares a single-archive game, serves it on loopback, and carries load, launch and launch parameters', async () => {
    await fixture('open', '4242', {
      code: 'ticket-1',
      language: 'zh-CN',
      gameInfo: { gameId: 4242, gameVersion: '1.0', download_url: archiveUrl, resource_base_url: '' },
    });
    // The echo is the last of the three events, so once it is there the whole list can be
    // compared.
    const events = await until(
      recorded,
      (list) => list.some((e) => e.type === 'gameExt'),
      'the echoed launch parameters',
    );
    expect(events.map((e) => e.type)).toEqual(['gameLoadSuccess', 'gameLaunchSuccess', 'gameExt']);
    // Only code and language were passed to open as launch values; the other fields are added on
    // the way to the game. An additional field with a value would fail the comparison.
    expect(events[2]!.payload).toEqual({
      got: {
        role: 0,
        gameVersion: 9,
        mixData: 'mix',
        isOwner: true,
        ownerUserid: '10001',
        contentMargin: [312, 0, 54, 0],
        code: 'ticket-1',
        language: 'zh-CN',
      },
    });
    expect(await fixture('loadingVisible')).toBe(false);
    const game = device.page
      .frames()
      .find(
        (f) =>
          /^http:\/\/127(\.\d+){3}:/.test(f.url()) &&
          f.parentFrame() === device.page.mainFrame() &&
          f.url() !== device.uiUrl,
      );
    // The address ends right after the port, so the archive's echo folder does not show in it.
    expect(game?.url()).toMatch(/^http:\/\/127(\.\d+){3}:\d+\/$/);
    expect(await game!.evaluate('typeof window.__orvaniNative')).toBe('undefined');
  });

  it('a host close cleans the session up, tells the host, and leaves the web view on a blank page', async () => {
    // The Frame is fetched before the close because its address is about to change: a search by
    // URL would no longer find it, while this object reports the new one.
    const game = device.page.frames().find((f) => /^http:\/\/127(\.\d+){3}:\d+\/$/.test(f.url()))!;
    await fixture('close', '4242');
    expect(await fixture('hasSession', '4242')).toBe(false);
    await until(
      async () => game.url(),
      (url) => url === 'about:blank',
      'the blank page',
    );
    const events = await recorded();
    // Taking the last entry also shows that no event was recorded after closeGame.
    expect(events.at(-1)).toEqual({ kind: 'event', gameId: '4242', type: 'closeGame', payload: {} });
    await fixture('unmount');
  });
});
