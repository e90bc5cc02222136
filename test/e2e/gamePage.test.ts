import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZipFile } from 'yazl';
import { type RunningDevice, startDevice } from '../../src/host/Device.ts';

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

function zipOf(files: Record<string, string>): Promise<Buffer> {
  const zip = new ZipFile();
  for (const [name, text] of Object.entries(files)) zip.addBuffer(Buffer.from(text), name);
  zip.end();
  const chunks: Buffer[] = [];
  return new Promise((resolve, reject) => {
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

let device: RunningDevice;
let archives: Server;
let archiveUrl: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'orvani-gamepage-'));
  const archive = await zipOf({ 'bridge/index.html': GAME, 'bridge/readme.txt': 'x' });
  archives = createServer((_req, res) =>
    res.writeHead(200, { 'content-length': archive.length }).end(archive),
  );
  await new Promise<void>((resolve) => archives.listen(0, '127.0.0.1', resolve));
  archiveUrl = `http://127.0.0.1:${(archives.address() as AddressInfo).port}/bridge.zip`;
  device = await startDevice({ headless: true, dataDir, uiPath: '/fixtures/gamePage.html' });
  await device.page.waitForFunction(() => 'fixture' in window);
});

afterAll(async () => {
  await device?.close();
  archives?.closeAllConnections();
  await new Promise<void>((resolve) => (archives ? archives.close(() => resolve()) : resolve()));
  await rm(dataDir, { recursive: true, force: true });
});

type Recorded = { kind: string; type?: string; payload?: string };
const fixture = (name: string, ...args: unknown[]) =>
  device.page.evaluate(
    ([n, a]) =>
      (window as never as { fixture: Record<string, (...x: unknown[]) => unknown> }).fixture[n as string]!(
        ...(a as unknown[]),
      ),
    [name, args] as const,
  );
const recorded = () =>
  device.page.evaluate(() => (window as never as { fixture: { events: Recorded[] } }).fixture.events);
const echoes = (list: Recorded[]) =>
  list.filter((e) => e.type === 'custom.event').map((e) => JSON.parse(e.payload!) as Record<string, unknown>);

async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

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
    expect(events.slice(0, 2).map((e) => e.type)).toEqual(['game.loaded', 'game.ready']);
    const metrics = (await fixture('screen')) as { width: number; pixelRatio: number };
    const width = Math.round(metrics.width * metrics.pixelRatio);
    const listener = echoes(events).find((e) => e.via === 'listener')!.message as {
      type: string;
      payload: Record<string, unknown>;
    };
    expect(listener.type).toBe('launch.params');
    const params = listener.payload;
    expect(params.requestId).toMatch(/^demo-\d{13}$/);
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
    expect(echoes(events).find((e) => e.via === 'callGameLoadParams')!.params).toEqual(params);
    await until(
      () => fixture('viewState'),
      (s) => s === 'ready',
      'the ready state',
    );
    const game = device.page.frames().find((f) => /^http:\/\/127\.0\.0\.1:\d+\/.*index\.html$/.test(f.url()));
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
    expect(listened.at(-1)).toEqual({ type: 'wallet.balanceChanged', payload: {} });
    await fixture('unmount');
  });
});
