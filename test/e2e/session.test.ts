import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZipFile } from 'yazl';
import { type RunningDevice, startDevice } from '../../src/host/Device.ts';

// A game that reports its load, then its launch, and echoes the launch parameters back as a custom event.
const GAME = `<!doctype html><html><head><title>echo game</title></head><body>echo<script>
window.callGameLoadParams = function (p) { window.android.callGameExt({ got: p }); };
window.addEventListener('load', function () {
  window.android.callGameLoadSuccess();
  setTimeout(function () { window.android.callGameLaunchSuccess(); }, 30);
});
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
  dataDir = await mkdtemp(join(tmpdir(), 'orvani-session-'));
  const archive = await zipOf({ 'echo/index.html': GAME });
  archives = createServer((_req, res) =>
    res.writeHead(200, { 'content-length': archive.length }).end(archive),
  );
  await new Promise<void>((resolve) => archives.listen(0, '127.0.0.1', resolve));
  archiveUrl = `http://127.0.0.1:${(archives.address() as AddressInfo).port}/game.zip`;
  device = await startDevice({ headless: true, dataDir, uiPath: '/fixtures/session.html' });
  await device.page.waitForFunction(() => 'fixture' in window);
});

afterAll(async () => {
  await device?.close();
  archives?.closeAllConnections();
  await new Promise<void>((resolve) => (archives ? archives.close(() => resolve()) : resolve()));
  await rm(dataDir, { recursive: true, force: true });
});

type Recorded = { kind: string; type?: string; payload?: Record<string, unknown> };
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

async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('an SDK game session in a game view', () => {
  it('prepares a single-archive game, serves it on loopback, and carries load, launch and launch parameters', async () => {
    await fixture('open', '4242', {
      code: 'ticket-1',
      language: 'zh-CN',
      gameInfo: { gameId: 4242, gameVersion: '1.0', download_url: archiveUrl, resource_base_url: '' },
    });
    const events = await until(
      recorded,
      (list) => list.some((e) => e.type === 'gameExt'),
      'the echoed launch parameters',
    );
    expect(events.map((e) => e.type)).toEqual(['gameLoadSuccess', 'gameLaunchSuccess', 'gameExt']);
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
          f.url().startsWith('http://127.0.0.1:') &&
          f.parentFrame() === device.page.mainFrame() &&
          f.url() !== device.uiUrl,
      );
    expect(game?.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(await game!.evaluate('typeof window.__orvaniNative')).toBe('undefined');
  });

  it('a host close cleans the session up, tells the host, and leaves the web view on a blank page', async () => {
    const game = device.page.frames().find((f) => /^http:\/\/127\.0\.0\.1:\d+\/$/.test(f.url()))!;
    await fixture('close', '4242');
    expect(await fixture('hasSession', '4242')).toBe(false);
    await until(
      async () => game.url(),
      (url) => url === 'about:blank',
      'the blank page',
    );
    const events = await recorded();
    expect(events.at(-1)).toEqual({ kind: 'event', gameId: '4242', type: 'closeGame', payload: {} });
    await fixture('unmount');
  });
});
