import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CHANNEL_BURST,
  CHANNEL_BYTES_BURST,
  CHANNEL_BYTES_PER_SECOND,
  CHANNEL_RATE_PER_SECOND,
  channelMessageBytes,
  MAX_CHANNEL_MESSAGE_LENGTH,
} from '../../../src/platform/rpc/wire.ts';
import { floodScript } from '../../fixtures/floodGame.ts';
import {
  type HostileBed,
  openView,
  startHostileDevice,
  startStaticSite,
  until,
} from '../../support/hostile.ts';

// A game that sends what it likes as fast as it can: one huge message, a flood through its channel object,
// channel-shaped messages straight to the UI window, past the channel object, and messages on a port of its
// own that it hands to the UI in a hello of its own, past the channel object's allowance.
const GAME = `<!doctype html><html><body><script>
window.big = (n, c) => window.testCh.postMessage(c.repeat(n));
// The same straight to the UI window from a frame inside the game: its posts come from another window.
window.nested = (n) => {
  const inner = document.body.appendChild(document.createElement('iframe')).contentWindow;
  inner.eval('for (let i = 0; i < ' + n + '; i++) top.postMessage({ flood: i }, "*")');
};
// Hellos, each with a port of its own.
window.hellos = (n) => {
  for (let i = 0; i < n; i++) parent.postMessage({ __orvaniWebView: 'hello' }, '*', [new MessageChannel().port2]);
};
${floodScript('testCh')}
</script></body></html>`;

const MiB = 1024 * 1024;
let bed: HostileBed;
let site: Awaited<ReturnType<typeof startStaticSite>>;
let view: string;
let cdp: CDPSession;

beforeAll(async () => {
  site = await startStaticSite({ '/flood.html': GAME });
  bed = await startHostileDevice();
  view = await openView(bed, `${site.origin}/flood.html`);
  cdp = await bed.device.browser.context.newCDPSession(bed.device.page);
  // uiHeap depends on this: getMetrics reports its values only once the domain is enabled.
  await cdp.send('Performance.enable');
});

afterAll(async () => {
  await bed?.close();
  await site?.close();
});

const uiHeap = async () =>
  (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
/**
 * Includes the test runner's own memory, so the tests compare two readings and never judge one
 * alone.
 */
const hostRss = () => process.memoryUsage().rss;
const channel = async () => bed.events(view, 'channel');
const logs = async () => (await bed.events(view, 'log')).map((e) => e.line as string);

/** The UI's native calls while `work` runs: their latency as the UI measured it, in milliseconds. */
async function nativeCallsDuring(work: Promise<unknown>): Promise<number[]> {
  let done = false;
  void work.finally(() => {
    done = true;
  });
  const latencies: number[] = [];
  // The calls run one after another, so each latency stands alone. At least five are taken even if
  // the work ends at once, which gives the summary something to sort.
  while (!done || latencies.length < 5) latencies.push(await bed.fixture<number>('nativeCall'));
  // Passes on a failure of the work, which the loop alone would not notice.
  await work;
  return latencies;
}

const summary = (ms: number[]) => {
  // Sorts a copy, because sort would reorder the caller's array. With an even count the upper
  // middle value is the median: index 3 of 6.
  const sorted = [...ms].sort((a, b) => a - b);
  return `${ms.length} calls, median ${sorted[Math.floor(sorted.length / 2)]!.toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms`;
};

describe('a message too long for a channel', () => {
  it.each([
    [128, 'x'],
    [64, 'y'],
  ])('of %i MiB is dropped in the game with one log line, and the device goes on', async (mib, c) => {
    const rss = hostRss();
    const frame = await bed.frameOf(view);
    await frame.evaluate(([n, ch]) => (window as never as { big(n: number, c: string): void }).big(n, ch), [
      mib * MiB,
      c,
    ] as const);
    // The line carries the length, 128 * 1,048,576 = 134,217,728 for the first case, so each case
    // waits for its own line.
    const line = `[GameWebView] JavaScriptChannel testCh 消息过长，已丢弃: ${mib * MiB} 字符，上限 ${MAX_CHANNEL_MESSAGE_LENGTH}`;
    await until(logs, (l) => l.includes(line), 'the log line');
    expect((await channel()).filter((e) => (e.length as number) > MAX_CHANNEL_MESSAGE_LENGTH)).toEqual([]);
    expect(await bed.fixture<number>('nativeCall')).toBeGreaterThanOrEqual(0);
    console.log(`host RSS after a ${mib} MiB message: +${((hostRss() - rss) / MiB).toFixed(1)} MiB`);
    // The bound is no larger than the smaller message at one byte per character, so a host that
    // held on to either message would be expected to exceed it.
    expect(hostRss() - rss).toBeLessThan(64 * MiB);
  });

  it('one at the limit still arrives whole', async () => {
    const frame = await bed.frameOf(view);
    await frame.evaluate(
      (n) => (window as never as { big(n: number, c: string): void }).big(n, 'z'),
      MAX_CHANNEL_MESSAGE_LENGTH,
    );
    const list = await until(
      channel,
      (l) => l.some((e) => e.length === MAX_CHANNEL_MESSAGE_LENGTH),
      'the message',
    );
    // The limit is inclusive: the length check above rejects only what is longer. Exactly one also
    // rules out a repeated delivery.
    expect(list.filter((e) => e.length === MAX_CHANNEL_MESSAGE_LENGTH)).toHaveLength(1);
  });
});

describe('messages straight to the UI window', () => {
  // Each is copied into the UI's renderer and freed only by a collection of the UI page's garbage, which
  // they make the device run at once rather than at the collector's own pace. A few small ones allocate too
  // little to bring on a collection of their own.
  it("have the UI page's garbage collected soon, and a few leave the page running", async () => {
    const page = bed.device.page;
    await page.evaluate(() => {
      (window as never as { probe: WeakRef<object> }).probe = new WeakRef({
        garbage: new Array(1000).fill(1),
      });
    });
    const frame = await bed.frameOf(view);
    await frame.evaluate(() =>
      (window as never as { flood(how: string, n: number): void }).flood('direct', 3),
    );
    await until(
      () => page.evaluate(() => (window as never as { probe: WeakRef<object> }).probe.deref() === undefined),
      (collected) => collected,
      "the UI page's collection",
      10_000,
    );
    await until(logs, (l) => l.some((line) => line.includes(DIRECT_LINE)), 'the count of ignored posts');
    expect(await bed.events(view, 'renderProcessGone')).toEqual([]);
  });

  // The browser routes each to the UI one task at a time, ahead of the UI's own calls: past the allowance
  // the page is taken out, and what the browser still has queued goes with its frame.
  it.each([
    ['300,000 small ones', 'flood', ['direct', 300_000]],
    ['100 of 1 MiB every 100 ms', 'heavy', ['direct', MiB, 100, 30]],
    ['300,000 small ones from a frame inside the game', 'nested', [300_000]],
    ['20,000 hellos, each with a port', 'hellos', [20_000]],
  ] as const)('%s stop the page, and the UI keeps answering', async (_how, fn, args) => {
    const flooder = await openView(bed, `${site.origin}/flood.html`);
    const frame = await bed.frameOf(flooder);
    const latencies = await nativeCallsDuring(
      frame
        .evaluate(([f, a]) => (window as never as Record<string, (...a: unknown[]) => unknown>)[f]!(...a), [
          fn,
          args,
        ] as const)
        .catch(() => 'the frame went'),
    );
    console.log(`${_how}: UI native calls meanwhile: ${summary(latencies)}`);
    await until(
      () => bed.events(flooder, 'renderProcessGone'),
      (gone) => gone.length === 1,
      'the stopped page',
    );
    const lines = (await bed.events(flooder, 'log')).map((e) => e.line as string);
    expect(lines.filter((l) => l.includes(STOPPED_LINE))).toHaveLength(1);
    expect(await bed.events(flooder, 'channel')).toEqual([]);
    expect(
      await bed.device.page.evaluate(
        (id) => document.querySelector(`iframe[data-orvani-webview="${id}"]`) !== null,
        flooder,
      ),
    ).toBe(false);
    expect(await bed.fixture<number>('nativeCall')).toBeGreaterThanOrEqual(0);
    // The other game goes on.
    expect(await bed.events(view, 'renderProcessGone')).toEqual([]);
  });
});

/** The count of messages delivered once the earlier floods' backlog has gone through: none for half a second. */
async function quiet(): Promise<number> {
  let count = (await channel()).length;
  for (;;) {
    await bed.device.page.waitForTimeout(500);
    const now = (await channel()).length;
    if (now === count) return count;
    count = now;
  }
}

const RATE_LINE = '消息过于频繁';
const DIRECT_LINE = '未经 JavaScriptChannel 直接发给界面的消息已忽略';
const STOPPED_LINE = '直接发给界面的消息过多';

describe('a flood of channel messages', () => {
  it.each([
    ['300,000 small ones through the channel object', 'flood', ['channel', 300_000], RATE_LINE],
    ['300,000 small ones on a port of its own', 'flood', ['port', 300_000], RATE_LINE],
    [
      '400 a second at the length limit through the channel object',
      'heavy',
      ['channel', MiB, 40, 30],
      RATE_LINE,
    ],
    ['400 a second at the length limit on a port of its own', 'heavy', ['port', MiB, 40, 30], RATE_LINE],
  ] as const)(
    '%s: the allowances hold, memory stays bounded, the UI keeps answering',
    async (how, fn, args, logged) => {
      const before = await quiet();
      const rss = hostRss();
      const frame = await bed.frameOf(view);
      const started = Date.now();
      const latencies = await nativeCallsDuring(
        frame.evaluate(
          ([f, a]) => (window as never as Record<string, (...a: unknown[]) => unknown>)[f]!(...a),
          [fn, args] as const,
        ),
      );
      await bed.device.page.waitForTimeout(1500);
      const delivered = (await channel()).slice(before);
      // Timed once the count is read: the UI still works through the game's backlog meanwhile, and whatever
      // it accepts until the read is counted.
      const seconds = (Date.now() - started) / 1000;
      const bytes = delivered.reduce(
        (sum, e) => sum + channelMessageBytes('x'.repeat(e.length as number)),
        0,
      );
      console.log(
        `${how}: ${delivered.length} delivered (${(bytes / MiB).toFixed(1)} MiB) in ${seconds.toFixed(1)} s; UI native calls during the flood: ${summary(latencies)}; host RSS +${((hostRss() - rss) / MiB).toFixed(1)} MiB; UI heap ${((await uiHeap()) / MiB).toFixed(1)} MiB`,
      );
      expect(delivered.length).toBeGreaterThan(0);
      expect(delivered.length).toBeLessThanOrEqual(CHANNEL_BURST + CHANNEL_RATE_PER_SECOND * (seconds + 1));
      expect(bytes).toBeLessThanOrEqual(CHANNEL_BYTES_BURST + CHANNEL_BYTES_PER_SECOND * (seconds + 1));
      expect((await logs()).some((l) => l.includes(logged))).toBe(true);
      expect(hostRss() - rss).toBeLessThan(128 * MiB);
      expect(await uiHeap()).toBeLessThan(64 * MiB);
      expect(await bed.fixture<number>('nativeCall')).toBeGreaterThanOrEqual(0);
    },
  );
});
