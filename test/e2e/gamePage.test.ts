/*
 * Opens a small game page from a zip archive served over HTTP and checks the messages that pass
 * between it and the host. The set-up serves the archive before it starts the device, then the
 * tests drive the app through `fixture` and poll its record of messages through `recorded`. The
 * game sends each message it hears back as a custom event, so `echoes` shows what really arrived
 * in it. The second test works on the game the first one opened and unmounts it, so the two must
 * run in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningDevice } from '../../src/host/device/startDevice.ts';
import { fixtureCaller, fixtureEvents, serveBytes, until, zipOf } from '../support/e2e.ts';
import { closeAll, startFixtureDevice, type TestDevice } from '../support/testDevice.ts';

// A game on the newer protocol: waits for the bridge, reports its load and its launch, and echoes what the
// host sends back as custom events (through the bridge's listener and through the old page function).
const GAME = `<!doctype html><html><head><title>bridge game</title></head><body>bridge<script>
window.callGameLoadParams = function (p) {
  window.TamselGame.postMessage({ type: 'custom.event', payload: { via: 'callGameLoadParams', params: p } });
};
window.refreshGameBalance = function () {
  window.TamselGame.postMessage({ type: 'custom.event', payload: { via: 'refreshGameBalance' } });
};
(function start() {
  if (!window.TamselGame || !window.TamselGame.__ready) return setTimeout(start, 20);
  window.TamselGame.onMessage(function (m) {
    window.TamselGame.postMessage({ type: 'custom.event', payload: { via: 'listener', message: m } });
  });
  window.TamselGame.postMessage({ type: 'game.loaded' });
  window.TamselGame.postMessage(JSON.stringify({ type: 'game.ready' }));
})();
</script></body></html>`;

let device: RunningDevice;
let archives: Awaited<ReturnType<typeof serveBytes>>;
let archiveUrl: string;
let bed: TestDevice;

beforeAll(async () => {
  const archive = await zipOf({ 'bridge/index.html': GAME, 'bridge/readme.txt': 'x' });
  archives = await serveBytes(archive, '/bridge.zip');
  archiveUrl = archives.url;
  bed = await startFixtureDevice('gamePage');
  device = bed.device;
});

afterAll(() => closeAll(bed, archives));

type Recorded = { kind: string; type?: string; payload?: string };
/**
 * The page is passed as a function because `device` is set only in `beforeAll`, after this line
 * has run.
 */
const fixture = fixtureCaller(() => device.page);
const recorded = fixtureEvents<Recorded>(() => device.page);
/**
 * The filter comes before the parse: `game.loaded` and `game.ready` are sent without a payload, so
 * there would be no JSON to read.
 */
const echoes = (list: Recorded[]) =>
  list.filter((e) => e.type === 'custom.event').map((e) => JSON.parse(e.payload!) as Record<string, unknown>);

describe('a game opened straight from its descriptor in a game page', () => {
  it('prepares the archive, serves it, and answers game.ready with the launch parameters', async () => {
    await fixture('open', {
      downloadUrl: archiveUrl,
      gameId: '7001',
      version: '1.2',
      code: 'ticket-7',
      userId: 'user-3',
      ownerUserId: '10001',
      mixData: 'mix-7',
    });
    const events = await until(
      recorded,
      (list) => echoes(list).some((e) => e.via === 'callGameLoadParams'),
      'the echoed launch parameters',
    );
    // One message was posted as an object and the other as a JSON string; both must be recorded by
    // type, ahead of every echo.
    expect(events.slice(0, 2).map((e) => e.type)).toEqual(['game.loaded', 'game.ready']);
    const metrics = (await fixture('screen')) as { width: number; pixelRatio: number };
    // The expected width is in physical pixels: a screen 393 wide at ratio 3 would give 1179.
    const width = Math.round(metrics.width * metrics.pixelRatio);
    const listener = echoes(events).find((e) => e.via === 'listener')!.message as {
      type: string;
      payload: Record<string, unknown>;
    };
    expect(listener.type).toBe('launch.params');
    const params = listener.payload;
    expect(params.requestId).toMatch(/^demo-\d{13}$/);
    // The request id differs from run to run, so its pattern is checked above and a copy with a
    // fixed id is compared here. The same facts come twice in different types: `extras` holds
    // strings ('true', '9'), the top level numbers (1, 9).
    expect({ ...params, requestId: 'x' }).toEqual({
      requestId: 'x',
      gameId: '7001',
      version: '1.2',
      userId: 'user-3',
      token: 'ticket-7',
      region: '',
      extras: {
        code: 'ticket-7',
        isOwner: 'true',
        ownerUserId: '10001',
        role: '0',
        gameVersion: '9',
        mixData: 'mix-7',
        legacyWidth: String(width),
      },
      code: 'ticket-7',
      isOwner: 1,
      ownerUserid: 10001,
      mixData: 'mix-7',
      role: 0,
      gameVersion: 9,
      screenWidth: width,
      contentMargin: [312, 0, 54.5, 0],
    });
    // `params` still has its real request id, so both routes must have delivered the same launch.
    expect(echoes(events).find((e) => e.via === 'callGameLoadParams')!.params).toEqual(params);
    await until(
      () => fixture('viewState'),
      (s) => s === 'ready',
      'the ready state',
    );
    const game = device.page
      .frames()
      .find((f) => /^http:\/\/127(\.\d+){3}:\d+\/.*index\.html$/.test(f.url()));
    expect(game).toBeDefined();
  });

  it('tells the game of a new balance through both the listener and the old page function', async () => {
    await fixture('notifyBalanceChanged');
    const events = await until(
      recorded,
      (list) => echoes(list).some((e) => e.via === 'refreshGameBalance'),
      'the balance echo',
    );
    const listened = echoes(events)
      .filter((e) => e.via === 'listener')
      .map((e) => e.message);
    // The listener also heard `launch.params` earlier, so only its last message is compared.
    expect(listened.at(-1)).toEqual({ type: 'wallet.balanceChanged', payload: {} });
    await fixture('unmount');
  });
});
