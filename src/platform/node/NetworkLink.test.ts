/*
 * Checks how NetworkLink slows, fails and counts traffic, and which profile texts are accepted.
 * The first group gives each test a link of its own on fake time, so waits of seconds are measured
 * exactly and cost nothing. The second sends real requests from HttpClient to a local server
 * through `hostLink`, which the whole process shares, so it compares the meter before and after
 * and takes the profile off again.
 */
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../Clock.ts';
import { NETWORK_PRESETS, type NetworkProfile, parseNetworkProfile } from '../networkProfile.ts';
import { HttpClient, httpFailureKind } from './httpClient.ts';
import { hostLink, NetworkLink } from './NetworkLink.ts';
import { startTestServer, type TestServer } from './testing/testServers.ts';

/** 800 kbit/s down is 100,000 bytes a second; 80 kbit/s up is 10,000. */
const LINK: NetworkProfile = parseNetworkProfile('800,80,300');

async function readAll(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function bytes(length: number, seed: number): Buffer {
  // The seed shifts the pattern, so bytes of one body that ended up in another would show in the
  // comparison.
  return Buffer.from(Array.from({ length }, (_, i) => (i * 7 + seed) & 0xff));
}

describe('NetworkLink on fake time', () => {
  beforeEach(() => {
    // Time starts at 0, so `Date.now()` in these tests is the time elapsed.
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('delivers every byte in order at the profile throughput, shared by the bodies received at once', async () => {
    const link = new NetworkLink(systemClock);
    link.set(LINK);
    const a = bytes(100_000, 1);
    const b = bytes(150_000, 2);
    const both = Promise.all([
      readAll(link.shape(Readable.from([a]))),
      readAll(link.shape(Readable.from([b]))),
    ]);
    await vi.runAllTimersAsync();
    const [gotA, gotB] = await both;
    expect(gotA.equals(a)).toBe(true);
    expect(gotB.equals(b)).toBe(true);
    // 250,000 bytes over one 100,000 B/s link: 2.5 s of fake time, not 1.5 s for the larger alone.
    expect(Date.now()).toBeGreaterThanOrEqual(2500);
    expect(Date.now()).toBeLessThan(2600);
    expect(link.meter).toMatchObject({ bytesDown: 250_000, shapedMs: 2500 });
  });

  it('makes every request wait its round trip plus its head at the upload rate', async () => {
    const link = new NetworkLink(systemClock);
    link.set(LINK);
    const opened = Promise.all([
      link.open(new URL('https://example.test/a'), 1000),
      link.open(new URL('https://example.test/b'), 1000),
    ]);
    await vi.runAllTimersAsync();
    await opened;
    // Two heads of 1,000 bytes at 10,000 B/s one after the other, each answered 300 ms later.
    expect(Date.now()).toBe(500);
    // Each request adds 100 ms of upload and 300 ms of round trip, 800 in all. The 100 ms the
    // second head waits behind the first is not counted.
    expect(link.meter).toMatchObject({ requests: 2, bytesUp: 2000, shapedMs: 800 });
  });

  it('takes a new profile for the rest of a body: faster, or offline, which fails it', async () => {
    const link = new NetworkLink(systemClock);
    link.set(LINK);
    const body = bytes(200_000, 3);
    const faster = readAll(link.shape(Readable.from([body])));
    await vi.advanceTimersByTimeAsync(500);
    // The rate is read anew for each slice of 16,384 bytes. At 500 ms the fourth slice is under
    // way and keeps its old time, until about 655 ms; the remaining 134,464 bytes then take about
    // 134 ms at 1,000,000 B/s, which ends near 790 ms.
    link.set(parseNetworkProfile('8000,8000,0'));
    await vi.runAllTimersAsync();
    expect((await faster).equals(body)).toBe(true);
    // Half a second at the first rate, then the rest (about 150 kB) at ten times it.
    expect(Date.now()).toBeLessThan(800);

    link.set(LINK);
    // The failure is caught here already, since it occurs while the timers are run below, before
    // anything awaits it.
    const cut = readAll(link.shape(Readable.from([body]))).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(300);
    // The slice under way at 300 ms is still delivered. The next one finds the phone offline and
    // fails the body as a lost connection, where a request not yet opened would fail as a lookup.
    link.set(NETWORK_PRESETS.offline!);
    await vi.runAllTimersAsync();
    expect(httpFailureKind(await cut)).toBe('socket');
  });

  it('lets an aborted request go at once', async () => {
    const link = new NetworkLink(systemClock);
    link.set(NETWORK_PRESETS['slow-3g']!);
    const abort = new AbortController();
    const opening = link.open(new URL('https://example.test/'), 100, abort.signal).catch((e: unknown) => e);
    // `open` has run up to its wait of about two seconds by now, so the abort reaches its
    // listener. No fake time is advanced here, so nothing but the abort can settle the request.
    abort.abort();
    expect(httpFailureKind(await opening)).toBe('aborted');
  });
});

describe('the host HTTP client through the process link', () => {
  let server: TestServer;
  const body = bytes(64 * 1024, 5);

  afterEach(async () => {
    hostLink.set(null);
    await server?.close();
  });

  it('counts each request and body byte under a profile, and fails every request offline as a failed lookup', async () => {
    server = await startTestServer((_request, response) => response.end(body));
    // No throughput limit and 1 ms of latency: hardly slower, but a profile has to be set for body
    // bytes to be counted.
    hostLink.set(parseNetworkProfile('0,0,1'));
    // A copy, because the link updates its meter in place.
    const before = { ...hostLink.meter };
    const client = new HttpClient();
    for (let i = 0; i < 3; i++) {
      const response = await client.get(`${server.origin}/file`);
      expect((await readAll(response.body as Readable)).equals(body)).toBe(true);
    }
    expect(hostLink.meter.requests - before.requests).toBe(3);
    expect(hostLink.meter.bytesDown - before.bytesDown).toBe(3 * body.length);

    hostLink.set(NETWORK_PRESETS.offline!);
    const failure = await client.get(`${server.origin}/file`).catch((error: unknown) => error);
    expect(httpFailureKind(failure)).toBe('dns');
    // Still three: the offline request failed before anything was sent.
    expect(server.requests).toHaveLength(3);
    await client.close();
  });
});

describe('parseNetworkProfile', () => {
  it.each([
    ['slow-3g', { name: 'slow-3g', downKbps: 400, latencyMs: 2000 }],
    ['WIFI', { name: 'wifi' }],
    ['4000, 1000, 40', { name: 'custom', downKbps: 4000, upKbps: 1000, latencyMs: 40, offline: false }],
    ['0,0,150', { name: 'custom', downKbps: 0, latencyMs: 150 }],
  ])('reads %s', (text, expected) => {
    expect(parseNetworkProfile(text)).toMatchObject(expected);
  });

  // The figures 600001 and 10000001 are each one above their limit and get the "at most" message;
  // signs and fractions fail the digits-only check and get the list of choices.
  it.each(['3g', '400,400', '400,400,20,1', '-1,2,3', '1.5,2,3', '400,400,600001', '10000001,1,1', ''])(
    'refuses %j with the choices',
    (text) => {
      expect(() => parseNetworkProfile(text)).toThrow(/offline, slow-3g, fast-3g, 4g, wifi or|at most/);
    },
  );
});
