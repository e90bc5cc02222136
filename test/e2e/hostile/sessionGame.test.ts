/*
 * Opens a session game that misuses its channel and checks what the room records, what is printed
 * to the SDK log and what a foreign page obtains; a second suite opens an archive that would
 * unpack to gigabytes. One device serves both suites under separate game ids. During the first
 * suite's setup the game launches, sends its payloads and navigates away, so the cases read the
 * results afterwards. sdkLines collects the SDK's output from the start of the device.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningDevice } from '../../../src/host/device/startDevice.ts';
import { craftZip } from '../../../src/resource_packages/node/testing/craftZip.ts';
import { zeroBomb } from '../../../src/resource_packages/node/testing/hostileArchives.ts';
import { fixtureCaller, fixtureEvents, serveBytes, until, zipOf } from '../../support/e2e.ts';
import { startStaticSite } from '../../support/staticSite.ts';
import { closeAll, startFixtureDevice, type TestDevice } from '../../support/testDevice.ts';

// A session game that, once launched, sends what it likes on the vemba channel and then takes its web view
// to a page of another origin, which tries the game's channel and waits for the game's ticket.
const game = (foreign: string) => `<!doctype html><html><body><script>
window.callGameLoadParams = function () {
  window.android.callGameExt({ step: 'launched' });
  window.vembaSDK.postMessage('{"type":"callGameExt","data":{"toUserId":9007199254740993}}');
  for (const bad of ['{"type":"callGameExt","data":{"__proto__":{"polluted":1}}}', 'callGameExt\\u0000',
    '{"type":"callGameExt","data":{"s":"\\ud800"}}', '{"type":"callGameExt","data":' + '['.repeat(100000) + ']'.repeat(100000) + '}'])
    window.vembaSDK.postMessage(bad);
  window.vembaSDK.postMessage('{"type":"callGameExt","data":{"say":"\\u001b]52;c;cHduZWQ=\\u0007\\r\\u001b[2K[VembaSDK] forged"}}');
  window.android.callGameExt({ step: 'after the odd ones' });
  setTimeout(function () { location.href = ${JSON.stringify(foreign)}; }, 50);
};
window.addEventListener('load', function () {
  window.android.callGameLoadSuccess();
  setTimeout(function () { window.android.callGameLaunchSuccess(); }, 30);
});
</script></body></html>`;
/**
 * Sends messages that mean something to the room when the game sends them. The game has already
 * sent callGameLaunchSuccess itself, which is why the last case counts that event and does not
 * expect none.
 */
const FOREIGN = `<!doctype html><html><body><script>
window.callGameLoadParams = function (p) { window.received = p; };
window.addEventListener('load', function () {
  window.vembaSDK.postMessage('{"type":"callGameExt","data":{"stolen":1}}');
  window.vembaSDK.postMessage('callRechargeCoins');
  window.vembaSDK.postMessage('callGameLaunchSuccess');
  window.sent = true;
});
</script></body></html>`;

let device: RunningDevice;
let archives: Awaited<ReturnType<typeof serveBytes>>;
let bomb: Awaited<ReturnType<typeof serveBytes>>;
let foreign: Awaited<ReturnType<typeof startStaticSite>>;
let bed: TestDevice;
/**
 * One element stands for one printed line, a rule the terminal case checks by looking for line
 * feeds inside the elements.
 */
const sdkLines: string[] = [];

beforeAll(async () => {
  foreign = await startStaticSite({ '/foreign.html': FOREIGN });
  archives = await serveBytes(await zipOf({ 'g/index.html': game(`${foreign.origin}/foreign.html`) }));
  // 5 MiB of archive whose five entries declare, and would inflate to, 1 GiB each.
  const gib = zeroBomb(1024);
  // Method 8 is deflate in the ZIP format, and raw hands over bytes that are already compressed.
  // The five entries share one buffer, and 2 ** 30 bytes is the 1024 MiB asked of zeroBomb, so the
  // declared sizes agree with the content: 5 GiB in all.
  bomb = await serveBytes(
    craftZip([
      { name: 'index.html', data: '<p>' },
      ...Array.from({ length: 5 }, (_, i) => ({
        name: `big${i}.bin`,
        raw: gib,
        method: 8,
        uncompressedSize: 2 ** 30,
      })),
    ]),
  );
  bed = await startFixtureDevice('session', { sdkLog: true, sdkOutput: (line) => sdkLines.push(line) });
  device = bed.device;
});

afterAll(() => closeAll(bed, archives, bomb, foreign));

type Recorded = { kind: string; type?: string; payload?: Record<string, unknown>; line?: string };
const fixture = fixtureCaller(() => device.page);
const recorded = fixtureEvents<Recorded>(() => device.page);

describe('a hostile session game', () => {
  let foreignFrame: Frame;

  beforeAll(async () => {
    await fixture('open', '5151', {
      code: 'ticket-5151',
      gameInfo: { gameId: 5151, gameVersion: '1.0', download_url: archives.url, resource_base_url: '' },
    });
    await until(
      () => fixture<boolean>('wireLog', '5151'),
      (wired) => wired,
      'the web view',
    );
    foreignFrame = (await until(
      async () => device.page.frames().find((f) => f.url() === `${foreign.origin}/foreign.html`),
      (f) => f !== undefined && Boolean(f),
      'the foreign page',
    )) as Frame;
    // The flag is set after the foreign page's last postMessage, so the cases begin with its
    // attempts already made.
    await until(
      () => foreignFrame.evaluate('window.sent === true'),
      (sent) => sent === true,
      'the foreign page’s messages',
    );
  });

  it('reaches the room with its 64-bit ids exact, and odd payloads harm nothing', async () => {
    const events = await until(
      recorded,
      (l) => l.some((e) => e.payload?.step === 'after the odd ones'),
      'the game',
    );
    // Events come in the order sent: 'launched' first, the id second, the marker last. What lies
    // between is left open, so the case does not say which odd payloads get through.
    const ext = events.filter((e) => e.type === 'gameExt').map((e) => e.payload);
    expect(ext[0]).toEqual({ step: 'launched' });
    // Compared as text, because the id is 2^53 + 1. Written as a number in the expectation it
    // would itself round to 9007199254740992, and a lost digit would go unnoticed.
    expect(String(ext[1]!.toUserId)).toBe('9007199254740993');
    expect(ext.at(-1)).toEqual({ step: 'after the odd ones' });
    expect(await device.page.evaluate('({}).polluted')).toBeUndefined();
  });

  it('puts no escape sequence of its own on the terminal of --sdk-log', async () => {
    // The game sends its forged line before this marker, so once the marker is recorded the line
    // has been sent. The wait also lets the case run without the one before it.
    await until(recorded, (l) => l.some((e) => e.payload?.step === 'after the odd ones'), 'the game');
    const lines = sdkLines.filter((line) => line.includes('forged'));
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).toContain('\\u001b]52;c;cHduZWQ=\\u0007\\u000d\\u001b[2K[VembaSDK] forged');
    expect(sdkLines.join('\n')).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
    expect(sdkLines.every((line) => !line.includes('\n'))).toBe(true);
  });

  it('loses its channel once its web view shows another origin: the room gets nothing, with a log line', async () => {
    const lines = await until(
      async () => (await recorded()).filter((e) => e.kind === 'log').map((e) => e.line!),
      (l) => l.some((x) => x.startsWith('[GameWebView] 非游戏页面的消息已丢弃')),
      'the log line',
    );
    // The line has to name the origin, so a reader of the log can tell which page the dropped
    // messages came from.
    expect(lines.find((x) => x.startsWith('[GameWebView] 非游戏页面的消息已丢弃'))).toContain(foreign.origin);
    const events = await recorded();
    expect(events.filter((e) => e.type === 'gameLaunchSuccess')).toHaveLength(1);
    expect(events.some((e) => e.type === 'rechargeCoins' || e.payload?.stolen !== undefined)).toBe(false);
    // Nor was the vemba bridge put into the foreign page, nor its launch parameters.
    expect(await foreignFrame.evaluate('[window.received, typeof window.android]')).toEqual([
      undefined,
      'undefined',
    ]);
  });
});

describe('a single archive that would unpack to gigabytes', () => {
  it('fails as an archive that cannot be unpacked, having written none of it', async () => {
    // Another game id than the first suite's, so the cache directory listed below belongs to this
    // game alone.
    await fixture('open', '5152', {
      code: 'ticket-5152',
      gameInfo: { gameId: 5152, gameVersion: '1.0', download_url: bomb.url, resource_base_url: '' },
    });
    const error = await until(
      () => fixture<string | null>('loadingError'),
      (e) => e !== null,
      'the loading error',
    );
    expect(error).toBe('游戏资源包无法解压。');
    // The downloaded archive is there, so this is the game's directory; nothing of it was unpacked.
    expect(await readdir(join(bed.dataDir, 'cache', 'vemba_sdk', '5152'), { recursive: true })).toEqual([
      'game.zip',
    ]);
  });
});
