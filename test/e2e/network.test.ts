/*
 * Runs the same game online, offline and online again, and checks what its frame can fetch each
 * time. A small HTTP server plays the outside network and logs its requests, so a fetch that
 * failed in the frame can also be shown never to have arrived. The first online visit is part of
 * the set-up: it leaves game 1001 cached for the offline half, while 1002 stays unopened.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningDevice } from '../../src/host/device/startDevice.ts';
import { NETWORK_PRESETS } from '../../src/platform/networkProfile.ts';
import { until } from '../support/e2e.ts';
import { RoomDriver } from '../support/roomDriver.ts';
import { type GamesDevice, startGamesDevice } from '../support/testDevice.ts';

// The phone's network on both of its sides: the host's downloads and what a game frame loads itself, while
// the game's own server, which is on the phone, stays reachable.

const REMOTE_BYTES = 48 * 1024;

/** A server of the network that games call: its own site, readable from any origin. */
async function serveRemote(): Promise<{ url: string; requests: string[]; server: Server }> {
  // The handler goes on pushing into this same array after it is returned, so its length is
  // current whenever the test reads it.
  const requests: string[] = [];
  const server = createServer((req, res) => {
    requests.push(req.url ?? '');
    res
      .writeHead(200, { 'access-control-allow-origin': '*', 'content-type': 'application/octet-stream' })
      .end(Buffer.alloc(REMOTE_BYTES, 7));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address must not be read earlier.
  await new Promise<void>((resolve) => server.listen(0, '127.0.98.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.98.1:${port}/data.bin`, requests, server };
}

/** What the frame gets for `url`: the byte count, or the failure's name. */
function fetchIn(frame: Frame, url: string): Promise<number | string> {
  // `no-store` keeps the browser's cache from answering for an unreachable server. A rejected
  // fetch becomes its error name, such as `TypeError`, instead of failing the evaluation; an HTTP
  // error status would still give a byte count.
  return frame.evaluate(
    (u) =>
      fetch(u, { cache: 'no-store' }).then(
        (r) => r.arrayBuffer().then((b) => b.byteLength),
        (e: Error) => e.name,
      ),
    url,
  );
}

describe('the network profile', () => {
  let bed: GamesDevice;
  let device: RunningDevice;
  let remote: Awaited<ReturnType<typeof serveRemote>>;
  const room = new RoomDriver(() => device.page);

  beforeAll(async () => {
    remote = await serveRemote();
    bed = await startGamesDevice('network', [
      { id: '1001', kind: 'sdk', mode: 'fullscreen', name: 'CACHED', color: '#2a4d8f', probe: true },
      { id: '1002', kind: 'sdk', mode: 'fullscreen', name: 'NEW', color: '#8f2a4d', probe: true },
    ]);
    device = bed.device;
  });

  // Either value may be unset if `beforeAll` failed halfway.
  afterAll(async () => {
    await bed?.close();
    remote?.server.close();
  });

  async function open(id: string): Promise<Frame> {
    if ((await room.topScreen()) !== 'home') await room.backHome();
    await room.tapTile(id);
    return until(
      async () => {
        // Asking for exactly one frame keeps a game that is still closing from being taken for the
        // new one. Evaluating can fail while the frame loads; that counts as not launched yet, and
        // the poll goes on.
        const frames = room.gameFrames();
        if (frames.length !== 1) return null;
        const params = await frames[0]!
          .evaluate(() => (window as unknown as { probe: { launchParams: unknown } }).probe.launchParams)
          .catch(() => null);
        return params ? frames[0]! : null;
      },
      (f) => f !== null,
      `game ${id} launched`,
    ) as Promise<Frame>;
  }

  it('offline: an uncached game shows the download error, a cached one opens and reaches only its own server', async () => {
    const online = await open('1001');
    expect(await fetchIn(online, remote.url)).toBe(REMOTE_BYTES);
    // The count so far is the baseline: it must be unchanged after the offline fetch and exactly
    // one higher after the last one.
    const served = remote.requests.length;

    await device.setNetwork(NETWORK_PRESETS.offline!);
    expect(device.network()?.name).toBe('offline');
    await room.backHome();
    await room.tapTile('1002');
    const error = await until(
      () => room.loadError(),
      (text) => text !== null,
      'the error view',
    );
    expect(error).toContain('无法解析资源服务器地址，请检查网络。');

    const cached = await open('1001');
    expect(await cached.evaluate(() => navigator.onLine)).toBe(false);
    expect(await fetchIn(cached, remote.url)).toBe('TypeError');
    // The frame's own address leads to the game's server, so offline must not cut this fetch.
    expect(await fetchIn(cached, cached.url())).toBeGreaterThan(0);
    expect(remote.requests.length).toBe(served);

    // Back on the network, the running game reaches it again.
    await device.setNetwork(null);
    expect(await fetchIn(cached, remote.url)).toBe(REMOTE_BYTES);
    expect(await cached.evaluate(() => navigator.onLine)).toBe(true);
    expect(remote.requests.length).toBe(served + 1);
  });
});
