/*
 * Serves games from the device's own loopback servers and checks that they share neither renderer
 * nor cookies with the UI, and that what they store goes when their server stops. Each test writes
 * its pages under one temporary directory, has the UI fixture serve them, opens them in a web view
 * and waits for what they post on testCh. Two of the tests end with a probe page that reports, as
 * JSON, what it can still find.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type HostileBed,
  openView,
  startHostileDevice,
  startStaticSite,
  until,
} from '../../support/hostile.ts';

// Games served by the device's own loopback servers: one that keeps its renderer busy, one that fills the
// cookie jar of 127.0.0.1, one that leaves storage and a service worker behind for whoever gets its port.
const BUSY = `<!doctype html><body><script>
window.busy = (ms) => { const end = Date.now() + ms; while (Date.now() < end); };
</script></body>`;
/**
 * Each cookie stays under the usual limit of 4096 bytes, and 40 of them come to about 160,000
 * characters. The message reports the length the browser really kept.
 */
const BOMB = `<!doctype html><body><script>
for (let i = 0; i < 40; i++) document.cookie = 'bomb' + i + '=' + 'x'.repeat(4000) + '; SameSite=None; Secure; Path=/';
window.testCh.postMessage('bombed ' + document.cookie.length);
</script></body>`;
/**
 * 'stored' is posted once the database has opened, by which time the storage and cookie lines
 * above it have run. 'worker ready' follows when the service worker is active.
 */
const HIJACKER = `<!doctype html><body><script>
localStorage.setItem('left', 'by the hijacker');
document.cookie = 'left=hijacker; SameSite=None; Secure; Path=/';
indexedDB.open('hijacker').onsuccess = () => window.testCh.postMessage('stored');
navigator.serviceWorker.register('/sw.js').then(() => navigator.serviceWorker.ready).then(() => window.testCh.postMessage('worker ready'));
</script></body>`;
/**
 * Skipping the wait and claiming clients lets the worker take control without a reload. It answers
 * only for /probe.html, so a worker that outlived its server would reveal itself on the later
 * page.
 */
const WORKER = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (e) => e.waitUntil(clients.claim()));
self.addEventListener('fetch', (e) => {
  if (new URL(e.request.url).pathname === '/probe.html')
    e.respondWith(new Response('<script>window.testCh.postMessage("hijacked")</script>', { headers: { 'content-type': 'text/html' } }));
});`;
const PROBE = `<!doctype html><body><script>
indexedDB.databases().then((dbs) => window.testCh.postMessage(JSON.stringify({
  storage: localStorage.getItem('left'), cookie: document.cookie,
  worker: Boolean(navigator.serviceWorker.controller), databases: dbs.map((d) => d.name),
})));
</script></body>`;

let bed: HostileBed;
let dir: string;

/**
 * Only the one directory is created, so the file names must not contain a subdirectory.
 */
async function gameDir(name: string, files: Record<string, string>): Promise<string> {
  const root = join(dir, name);
  await mkdir(root, { recursive: true });
  for (const [file, text] of Object.entries(files)) await writeFile(join(root, file), text);
  return root;
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvani-isolation-'));
  bed = await startHostileDevice({ dataDir: join(dir, 'data') });
});

afterAll(async () => {
  // The device goes first, because its data directory lies inside the one removed next.
  await bed?.close();
  await rm(dir, { recursive: true, force: true });
});

const served = async (root: string) => bed.fixture<{ server: string; url: string }>('serve', root);
const messages = async (view: string) => (await bed.events(view, 'channel')).map((e) => e.message as string);

describe('a game runs on another site than the UI', () => {
  it('in its own renderer process: a busy game does not stop the UI drawing', async () => {
    const { url } = await served(await gameDir('busy', { 'index.html': BUSY }));
    const view = await openView(bed, url);
    const cdp = await bed.device.browser.context.newCDPSession(bed.device.page);
    const { targetInfos } = await cdp.send('Target.getTargets');
    // A frame is listed as a target of its own, of type iframe, when it runs outside its parent's
    // process.
    expect(targetInfos.some((t) => t.type === 'iframe' && t.url === url)).toBe(true);
    await cdp.detach();
    const frame = await bed.frameOf(view);
    // Not awaited yet, since the frames must be counted while the game is busy. The count runs for
    // 1800 ms, a little less than the 2000 ms of work.
    const busy = frame.evaluate(() => (window as never as { busy(ms: number): void }).busy(2000));
    const frames = await bed.fixture<{ count: number; longestGap: number }>('frames', 1800);
    await busy;
    console.log(
      `UI animation frames while the game was busy for 2 s: ${frames.count}, longest gap ${frames.longestGap.toFixed(0)} ms`,
    );
    // At 60 frames a second 1.8 s would give about 108, so 30 leaves room for a slow machine, yet
    // a UI stopped for the whole time would fail.
    expect(frames.count).toBeGreaterThan(30);
  });

  it('so its cookies never reach the UI server: a cookie bomb on 127.0.0.1 leaves the UI reloading', async () => {
    const { url } = await served(await gameDir('bomb', { 'index.html': BOMB }));
    const view = await bed.fixture<string>('create', ['testCh']);
    await bed.fixture('load', view, url);
    const bombed = await until(
      () => messages(view),
      (m) => m.some((x) => x.startsWith('bombed')),
      'the bomb',
    );
    expect(Number(bombed.find((x) => x.startsWith('bombed'))!.split(' ')[1])).toBeGreaterThan(100_000);
    // Cookies are shared by all ports of a host, so a UI on the game's host would have to send
    // over 100,000 characters of them with this request.
    await bed.device.page.reload();
    // The reload starts a new document, and fixture calls work only after its script has set this
    // global.
    await bed.device.page.waitForFunction(() => 'fixture' in window);
    expect(await bed.device.page.evaluate('document.cookie')).toBe('');
    // The reload ended the old document's scope: its server stopped and its cookies went with it.
    const { url: next } = await served(await gameDir('after-bomb', { 'index.html': PROBE }));
    const probe = await openView(bed, next);
    const report = JSON.parse(
      (
        await until(
          () => messages(probe),
          (m) => m.length > 0,
          'the probe',
        )
      )[0]!,
    );
    expect(report.cookie).toBe('');
  });
});

describe('what a game leaves in the browser goes with its server', () => {
  it('a later page on the same port finds no storage, cookie, database or service worker of it', async () => {
    const { server, url } = await served(
      await gameDir('hijacker', { 'index.html': HIJACKER, 'sw.js': WORKER }),
    );
    const view = await openView(bed, url);
    await until(
      () => messages(view),
      (m) => m.includes('worker ready') && m.includes('stored'),
      'the worker',
    );
    await bed.fixture('dispose', view);
    await bed.fixture('stopServer', server);
    // Ports repeat: another server gets this one.
    const port = Number(new URL(url).port);
    // An origin is scheme, host and port, so the same port lets this page see whatever the first
    // game's origin still holds.
    const later = await startStaticSite({ '/probe.html': PROBE }, '127.0.0.1', port);
    try {
      const probe = await openView(bed, `${later.origin}/probe.html`);
      const report = await until(
        () => messages(probe),
        (m) => m.length > 0,
        'the probe',
      );
      expect(report).toHaveLength(1);
      // An answer from the old worker would be the bare word hijacked, which JSON.parse rejects. A
      // missing storage key reads as null.
      expect(JSON.parse(report[0]!)).toEqual({ storage: null, cookie: '', worker: false, databases: [] });
    } finally {
      // Frees the port even when an expectation above has failed.
      await later.close();
    }
  });
});
