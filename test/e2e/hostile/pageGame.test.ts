/*
 * Opens a game whose page sends odd payloads and then navigates to a foreign origin, and checks
 * what the room records before and after that move. The game waits for its bridge, reports ready,
 * and starts sending when its launch parameters arrive. Setup waits for each of these stages in
 * turn, so the cases mostly read events that are already there. The foreign site has to be up
 * before the archive is built, because its address is written into the game's page.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningDevice } from '../../../src/host/device/startDevice.ts';
import { fixtureCaller, fixtureEvents, serveBytes, until, zipOf } from '../../support/e2e.ts';
import { startStaticSite } from '../../support/staticSite.ts';
import { closeAll, startFixtureDevice, type TestDevice } from '../../support/testDevice.ts';

// A game page game that, once launched, sends odd payloads on the event bridge and then takes its web view
// to a page of another origin, which asks for launch parameters and for the game to be closed.
const game = (foreign: string) => `<!doctype html><html><body><script>
(function start() {
  if (!window.TamselGame || !window.TamselGame.__ready) return setTimeout(start, 20);
  window.TamselGame.onMessage(function (m) {
    if (m.type !== 'launch.params') return;
    const send = (t) => window.__TamselGameNative.postMessage(t);
    send('{"type":"gift.sendRequested","payload":{"toUserId":9007199254740993}}');
    send('{"type":"custom.event","payload":{"__proto__":{"polluted":1}}}');
    send('{"type":"custom.event\\u0000","payload":"\\ud800"}');
    send('{"type":"custom.event","payload":' + '['.repeat(100000) + ']'.repeat(100000) + '}');
    send('{"type":"custom.event","payload":"after the odd ones"}');
    setTimeout(function () { location.href = ${JSON.stringify(foreign)}; }, 50);
  });
  window.TamselGame.postMessage({ type: 'game.ready' });
})();
</script></body></html>`;
/**
 * Each callback leaves a mark on window if the host calls it. window.sent is set last, so a true
 * value means that the three postMessage calls returned; a missing native object would throw and
 * leave it unset.
 */
const FOREIGN = `<!doctype html><html><body><script>
window.callGameLoadParams = function (p) { window.received = p; };
window.refreshGameBalance = function () { window.balance = true; };
window.__tamselGameDispatch = function (m) { window.dispatched = m; };
window.addEventListener('load', function () {
  window.__TamselGameNative.postMessage('{"type":"game.ready"}');
  window.__TamselGameNative.postMessage('{"type":"game.closeRequested"}');
  window.__TmLegacyNative.postMessage('{"method":"callGameExt","args":["stolen"]}');
  window.sent = true;
});
</script></body></html>`;

let device: RunningDevice;
let archives: Awaited<ReturnType<typeof serveBytes>>;
let foreign: Awaited<ReturnType<typeof startStaticSite>>;
let bed: TestDevice;

beforeAll(async () => {
  foreign = await startStaticSite({ '/foreign.html': FOREIGN });
  archives = await serveBytes(
    await zipOf({ 'g/index.html': game(`${foreign.origin}/foreign.html`) }),
    '/g.zip',
  );
  bed = await startFixtureDevice('gamePage');
  device = bed.device;
});

afterAll(() => closeAll(bed, archives, foreign));

/**
 * One type for different kinds of record: a log record carries line, a message carries type and
 * payload. The payload is text here, so the digits of an id can be compared exactly.
 */
type Recorded = { kind: string; type?: string; payload?: string; line?: string };
/**
 * Takes a function and not the page itself, because device is still unassigned when this line
 * runs.
 */
const fixture = fixtureCaller(() => device.page);
const recorded = fixtureEvents<Recorded>(() => device.page);

describe('a hostile game page game', () => {
  let foreignFrame: Frame;

  beforeAll(async () => {
    await fixture('open', {
      downloadUrl: archives.url,
      gameId: '7007',
      version: '1.0',
      code: 'ticket-7007',
      userId: 'user-7',
      ownerUserId: '10001',
      mixData: 'mix',
    });
    // Wired before the foreign page is waited for, since the second case looks for the log line
    // about dropped messages.
    await until(
      () => fixture<boolean>('wireLog'),
      (wired) => wired,
      'the web view',
    );
    // find gives undefined until a frame has reached the foreign URL. The condition rules that
    // value out, which is what the cast relies on.
    foreignFrame = (await until(
      async () => device.page.frames().find((f) => f.url() === `${foreign.origin}/foreign.html`),
      (f) => f !== undefined,
      'the foreign page',
    )) as Frame;
    await until(
      () => foreignFrame.evaluate('window.sent === true'),
      (sent) => sent === true,
      'the foreign page’s messages',
    );
    // Raised now that the foreign page is showing, so a balance call passed on to the web view
    // would set window.balance there.
    await fixture('notifyBalanceChanged');
  });

  it('reaches the room with its 64-bit ids exact, and odd payloads harm nothing', async () => {
    const events = await until(
      recorded,
      (l) => l.some((e) => e.payload === 'after the odd ones'),
      'the game',
    );
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: parsed as one and
    // written back, it would end in 992.
    expect(events.find((e) => e.type === 'gift.sendRequested')!.payload).toBe(
      '{"toUserId":9007199254740993}',
    );
    // Asks an unrelated empty object. Had the "__proto__" payload been merged carelessly into a
    // plain object, polluted would sit on Object.prototype and show up here.
    expect(await device.page.evaluate('({}).polluted')).toBeUndefined();
  });

  it('loses its bridge once its web view shows another origin: no ticket, no balance, no close', async () => {
    // The log line is the sign that the foreign page's messages have been handled. Checking at
    // once that nothing arrived could pass just because they were still on their way.
    await until(
      async () => (await recorded()).filter((e) => e.kind === 'log').map((e) => e.line!),
      (l) =>
        l.some((x) => x.startsWith('[GameWebView] 非游戏页面的消息已丢弃') && x.includes(foreign.origin)),
      'the log line',
    );
    const events = await recorded();
    // The game sends game.ready once and the foreign page sends it again, so a count of one means
    // that the second was dropped.
    expect(events.filter((e) => e.type === 'game.ready')).toHaveLength(1);
    expect(
      events.some((e) => e.kind === 'close' || e.type === 'game.closeRequested' || e.payload === 'stolen'),
    ).toBe(false);
    expect(
      await foreignFrame.evaluate(
        '[window.received, window.dispatched, window.balance, typeof window.TamselGame]',
      ),
    ).toEqual([undefined, undefined, undefined, 'undefined']);
  });
});
