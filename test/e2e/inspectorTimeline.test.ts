/*
 * Starts one probe game on a device whose inspector has no window, provokes events inside the
 * game's frame and checks what the inspector's hub has recorded of them. Entries arrive apart from
 * the actions that cause them, so each expected one is polled for before its fields are compared.
 * The steps share one frame and one growing list of entries, which fixes their order: the frame's
 * life comes last, once the game has been left.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningDevice } from '../../src/host/device/startDevice.ts';
import type { InspectorEntry } from '../../src/platform/timeline/InspectorEntry.ts';
import { until } from '../support/e2e.ts';
import { RoomDriver } from '../support/roomDriver.ts';
import { type GamesDevice, startGamesDevice } from '../support/testDevice.ts';

// The inspector's timeline of what the game's own renderer does: its console, its uncaught exceptions, its
// failed requests, its frame's life and once a second its figures, for a probe game in the real app.

describe("the game frame's timeline", () => {
  let bed: GamesDevice;
  let device: RunningDevice;
  // The driver takes a function because `device` has no value until `beforeAll` has run, after
  // this line.
  const room = new RoomDriver(() => device.page);

  beforeAll(async () => {
    bed = await startGamesDevice(
      'timeline',
      [{ id: '1001', kind: 'sdk', mode: 'fullscreen', name: 'PROBE', color: '#2a4d8f', probe: true }],
      { inspect: { window: false } },
    );
    device = bed.device;
  });

  afterAll(() => bed?.close());

  // The type predicate narrows the entries to the one kind, so callers can read fields such as
  // `url` or `stack`. The hub is read anew at each call, which the polling below depends on.
  const entries = <K extends InspectorEntry['kind']>(kind: K) =>
    device.inspector!.hub.entries().filter((e): e is Extract<InspectorEntry, { kind: K }> => e.kind === kind);

  it('records console messages with their level and line, exceptions with their stack, failed requests and the frame’s life', async () => {
    await room.tapTile('1001');
    const frame = (await until(
      async () => room.gameFrames()[0] ?? null,
      (f) => f !== null,
      'the game frame',
    )) as Frame;
    await frame.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = [
        "console.warn('low on coins', 3, {a: 1});",
        "setTimeout(function thrower() { throw new RangeError('out of range'); });",
        "fetch('/missing.json').catch(function () {});",
        "fetch('http://127.0.0.1:1/').catch(function () {});",
        '//# sourceURL=extra.js',
      ].join('\n');
      document.body.append(script);
    });
    const consoleEntry = await until(
      async () => entries('console').find((e) => e.text.startsWith('low on coins')),
      (e) => e !== undefined,
      'the console entry',
    );
    expect(consoleEntry).toMatchObject({ game: '1001', level: 'warning', text: 'low on coins 3 Object' });
    expect(consoleEntry!.where).toBe('extra.js:1');
    const exception = await until(
      async () => entries('exception').find((e) => e.text.includes('out of range')),
      (e) => e !== undefined,
      'the exception entry',
    );
    expect(exception).toMatchObject({ game: '1001', text: 'RangeError: out of range' });
    expect(exception!.stack).toContain('at thrower');
    const requests = await until(
      async () => entries('request'),
      (list) => list.length >= 2,
      'the failed requests',
    );
    expect(requests.find((r) => r.url.endsWith('/missing.json'))).toMatchObject({
      status: 404,
      game: '1001',
    });
    expect(requests.find((r) => r.url === 'http://127.0.0.1:1/')?.error).toMatch(/^net::ERR_/);

    const samples = await until(
      async () => entries('performance'),
      (list) => list.length >= 2,
      'two performance samples',
      10_000,
    );
    expect(samples[0]!.heapBytes).toBeGreaterThan(100_000);
    expect(samples.every((s) => s.game === '1001' && s.busyMs >= 0 && s.busyMs <= 1500)).toBe(true);
    // A task that blocks the game's renderer for 200 ms holds its frames up: a long task of about as long.
    await frame.evaluate(() => {
      // Inside the frame `until` is a local deadline, not the polling helper.
      const until = performance.now() + 200;
      while (performance.now() < until) {}
    });
    // `samples` was read before the blocking loop, so the long task has to be looked for in newer
    // entries. A sample without a `longTasks` figure counts as having none.
    const long = await until(
      async () => entries('performance').find((s) => (s.longTasks ?? 0) > 0),
      (s) => s !== undefined,
      'a sample with the long task',
      10_000,
    );
    expect(long!.longestTaskMs).toBeGreaterThan(100);
    expect(long!.longestTaskMs).toBeLessThan(1000);
    expect(samples.at(-1)!.fps).toBeGreaterThan(0);

    await room.backHome();
    const life = await until(
      async () => entries('frame').map((e) => e.event),
      (list) => list.includes('disposed'),
      'the frame disposed',
    );
    // The exact list also rules out a second frame having been created along the way.
    expect(life).toEqual(['created', 'disposed']);
  });
});
