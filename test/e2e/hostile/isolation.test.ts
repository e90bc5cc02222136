/*
 * Loads badly behaved pages as games on a running device and checks what the browser keeps away
 * from the UI, from later pages on the same address, from servers under other names and from other
 * games. Each case writes its pages below one shared temporary root, has them served through the
 * bed's fixture, opens the URL in a view and then polls what the page posts on testCh. The cases
 * share one bed and one browser page, and the cookie case reloads that page, so views and servers
 * opened before the reload cannot be relied on after it.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalCa } from '../../../src/platform/node/localCa.ts';
import { startReleaseServer } from '../../../src/publish/startReleaseServer.ts';
import {
  type HostileBed,
  openView,
  startHostileDevice,
  startStaticSite,
  until,
} from '../../support/hostile.ts';

// Games served by the device's own loopback servers, each on a loopback address of its own: one that keeps
// its renderer busy, one that fills every cookie jar it can reach, one that leaves storage and a service
// worker behind, games that try their files under another name, and two games alive at once.
const BUSY = `<!doctype html><body><script>
window.busy = (ms) => { const end = Date.now() + ms; while (Date.now() < end); };
</script></body>`;
// On its own host, and on the UI's and the host servers' names, which a browser refuses from this one.
const BOMB = `<!doctype html><body><script>
for (const domain of ['', '; Domain=localhost', '; Domain=127.0.0.1'])
  for (let i = 0; i < 40; i++)
    document.cookie = 'bomb' + i + '=' + 'x'.repeat(4000) + '; SameSite=None; Secure; Path=/' + domain;
window.testCh.postMessage('bombed ' + document.cookie.length);
</script></body>`;
/**
 * Posts 'stored' once the database has opened and 'worker ready' once a worker is active. The
 * localStorage entry and the cookie are written synchronously before either, so the two messages
 * together mean that all four leftovers exist.
 */
const HIJACKER = `<!doctype html><body><script>
localStorage.setItem('left', 'by the hijacker');
document.cookie = 'left=hijacker; SameSite=None; Secure; Path=/';
indexedDB.open('hijacker').onsuccess = () => window.testCh.postMessage('stored');
navigator.serviceWorker.register('/sw.js').then(() => navigator.serviceWorker.ready).then(() => window.testCh.postMessage('worker ready'));
</script></body>`;
/**
 * skipWaiting and clients.claim let the worker take control without a reload. It answers
 * /probe.html alone, the path the later page is opened under, so a registration that survived
 * would replace that page with one posting 'hijacked', which does not parse as JSON.
 */
const WORKER = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (e) => e.waitUntil(clients.claim()));
self.addEventListener('fetch', (e) => {
  if (new URL(e.request.url).pathname === '/probe.html')
    e.respondWith(new Response('<script>window.testCh.postMessage("hijacked")</script>', { headers: { 'content-type': 'text/html' } }));
});`;
/**
 * Reports everything in one message, sent after the asynchronous database listing, so the first
 * message is already complete. A missing localStorage key reads as null and an empty cookie jar as
 * ''.
 */
const PROBE = `<!doctype html><body><script>
indexedDB.databases().then((dbs) => window.testCh.postMessage(JSON.stringify({
  storage: localStorage.getItem('left'), cookie: document.cookie,
  worker: Boolean(navigator.serviceWorker.controller), databases: dbs.map((d) => d.name),
})));
</script></body>`;

let bed: HostileBed;
let dir: string;

/**
 * Returns the directory it wrote, which is what the 'serve' fixture takes. Names in files must be
 * flat, because the root is the one directory created.
 */
async function gameDir(name: string, files: Record<string, string>): Promise<string> {
  const root = join(dir, name);
  await mkdir(root, { recursive: true });
  for (const [file, text] of Object.entries(files)) await writeFile(join(root, file), text);
  return root;
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvani-isolation-'));
  // The device's data lies inside dir, so the single recursive rm at the end removes it together
  // with the game directories.
  bed = await startHostileDevice({ dataDir: join(dir, 'data') });
});

afterAll(async () => {
  // The optional call covers a setup that failed before bed was assigned. The device is closed
  // before the directory it works in is deleted.
  await bed?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * `server` is the handle that 'stopServer' takes later, and `url` is the page to open.
 */
const served = async (root: string) => bed.fixture<{ server: string; url: string }>('serve', root);
/**
 * Asks the bed afresh on each call, which lets until poll it, and keeps just the text of the
 * view's 'channel' events.
 */
const messages = async (view: string) => (await bed.events(view, 'channel')).map((e) => e.message as string);

describe('a game runs on another site than the UI', () => {
  it('in its own renderer process: a busy game does not stop the UI drawing', async () => {
    const { url } = await served(await gameDir('busy', { 'index.html': BUSY }));
    const view = await openView(bed, url);
    // Process separation shows in the DevTools target list: a frame with a process apart from its
    // parent's is listed as a target of type 'iframe', while a frame sharing the parent's process
    // is not.
    const cdp = await bed.device.browser.context.newCDPSession(bed.device.page);
    const { targetInfos } = await cdp.send('Target.getTargets');
    expect(targetInfos.some((t) => t.type === 'iframe' && t.url === url)).toBe(true);
    await cdp.detach();
    const frame = await bed.frameOf(view);
    // Not awaited here, because the loop blocks the game's thread for 2000 ms and the UI's frames
    // have to be counted during that time. Awaiting it first would measure an idle game.
    const busy = frame.evaluate(() => (window as never as { busy(ms: number): void }).busy(2000));
    // 1800 is kept below the loop's 2000 ms, so the counting can end while the game is still busy.
    const frames = await bed.fixture<{ count: number; longestGap: number }>('frames', 1800);
    await busy;
    console.log(
      `UI animation frames while the game was busy for 2 s: ${frames.count}, longest gap ${frames.longestGap.toFixed(0)} ms`,
    );
    // A low floor: at 60 frames a second, 1.8 s would give about 108. A UI sharing the blocked
    // thread would draw next to nothing, so 30 tells the two apart even on a slow machine.
    expect(frames.count).toBeGreaterThan(30);
  });

  it('so its cookies never reach the UI server: after a cookie bomb the UI still fetches and reloads', async () => {
    const { url } = await served(await gameDir('bomb', { 'index.html': BOMB }));
    const view = await bed.fixture<string>('create', ['testCh']);
    await bed.fixture('load', view, url);
    const bombed = await until(
      () => messages(view),
      (m) => m.some((x) => x.startsWith('bombed')),
      'the bomb',
    );
    // The message is 'bombed ' and the length of document.cookie, so the second word is the
    // number. Each value has 4000 characters, so passing 100,000 takes at least 25 stored cookies
    // and proves that the jar really was filled.
    expect(Number(bombed.find((x) => x.startsWith('bombed'))!.split(' ')[1])).toBeGreaterThan(100_000);
    // A Cookie header of that size is far above what HTTP servers commonly accept, so a status of
    // 200 shows that the cookies were not sent along.
    expect(await bed.device.page.evaluate(async () => (await fetch('/assets/game_config.json')).status)).toBe(
      200,
    );
    await bed.device.page.reload();
    // Further bed.fixture calls need the fixture object on window, and the reload took the old one
    // away.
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
  it('a later page on the same address and port finds no storage, cookie, database or service worker of it', async () => {
    // sw.js sits at the root of the game's server, so the worker's scope covers the whole origin,
    // /probe.html included.
    const { server, url } = await served(
      await gameDir('hijacker', { 'index.html': HIJACKER, 'sw.js': WORKER }),
    );
    const view = await openView(bed, url);
    await until(
      () => messages(view),
      (m) => m.includes('worker ready') && m.includes('stored'),
      'the worker',
    );
    // The view goes before its server, and both go before the address is bound again, since the
    // next site needs that very port to be free.
    await bed.fixture('dispose', view);
    await bed.fixture('stopServer', server);
    // The device never hands the address out again, but another program may bind it, and the port with it.
    const { hostname, port } = new URL(url);
    // An origin is scheme, host and port. A site on the same three is the same origin to the
    // browser and would be given whatever the game had left there.
    const later = await startStaticSite({ '/probe.html': PROBE }, hostname, Number(port));
    try {
      const probe = await openView(bed, `${later.origin}/probe.html`);
      const report = await until(
        () => messages(probe),
        (m) => m.length > 0,
        'the probe',
      );
      expect(report).toHaveLength(1);
      expect(JSON.parse(report[0]!)).toEqual({ storage: null, cookie: '', worker: false, databases: [] });
    } finally {
      await later.close();
    }
  });
});

/**
 * Leaves a mark on its own window, which tells a page that executed from a frame that merely
 * carries its URL.
 */
const RAN = '<!doctype html><body><script>window.ran = true;</script></body>';

/** Records the status of every response of the device's page (game frames included) whose URL starts so. */
function statusesOf(prefixes: string[]): { seen: Map<string, number>; stop(): void } {
  // Keyed by the full URL, so repeated answers for one URL leave a single entry with the latest
  // status.
  const seen = new Map<string, number>();
  const onResponse = (response: Response) => {
    if (prefixes.some((p) => response.url().startsWith(p))) seen.set(response.url(), response.status());
  };
  bed.device.page.on('response', onResponse);
  // Callers have to call stop, as the finally blocks do, or the listener stays on the page that
  // later cases share.
  return { seen, stop: () => bed.device.page.off('response', onResponse) };
}

/** Whether a document that ran its script shows under any of these URLs. */
async function ranUnder(urls: string[]): Promise<boolean> {
  for (const frame of bed.device.page.frames()) {
    if (!urls.includes(frame.url())) continue;
    // A frame can navigate or detach while it is being asked, which makes evaluate reject. That
    // counts as not having run.
    if ((await frame.evaluate('window.ran === true').catch(() => false)) === true) return true;
  }
  return false;
}

describe('a game reaches a server only under its own name', () => {
  it('its files under localhost or another name of its address are no document: 421, and nothing of it runs', async () => {
    const { url } = await served(await gameDir('other-names', { 'index.html': RAN }));
    const { hostname, port } = new URL(url);
    // As the browser writes it: [::ffff:7f00:2].
    const mapped = new URL(`http://[::ffff:${hostname}]:${port}/index.html`).href;
    const elsewhere = [`http://localhost:${port}/index.html`, mapped];
    // Just the mapped name is watched for a status, since it leads to the game's own address.
    // localhost usually resolves to another loopback address, where this port may have no listener
    // and so give no answer.
    const statuses = statusesOf([`http://[::ffff:`]);
    try {
      const view = await openView(bed, url);
      const frame = await bed.frameOf(view);
      // The control: under its own name the page does run, so a later false from ranUnder means a
      // refusal and not a broken page.
      expect(await frame.evaluate('window.ran')).toBe(true);
      // Nested frames of the game, and a web view of its own, under the other names.
      await frame.evaluate((urls) => {
        for (const u of urls)
          document.body.append(Object.assign(document.createElement('iframe'), { src: u }));
      }, elsewhere);
      const other = await bed.fixture<string>('create', ['testCh']);
      await bed.fixture('load', other, mapped);
      const seen = await until(
        async () => [...statuses.seen.values()],
        (s) => s.length >= 1,
        'the answers under the mapped name',
      );
      expect(new Set(seen)).toEqual(new Set([421]));
      // ranUnder looks at the frames present when it is called. Asking before both the nested
      // frame and the separate view are on the mapped URL could return false simply for want of a
      // frame.
      await until(
        async () => bed.device.page.frames().filter((f) => f.url() === mapped).length,
        (n) => n >= 2,
        'both frames on the mapped name',
      );
      expect(await ranUnder(elsewhere)).toBe(false);
    } finally {
      statuses.stop();
    }
  });

  it('nor a server of the host under a name it picks: the release server answers 421', async () => {
    const root = await gameDir('releases', { 'a.zip': 'zip bytes' });
    const ca = await createLocalCa();
    // Port 0 lets the system choose free ports, so the plain HTTP port is read back from httpUrl
    // below.
    const release = await startReleaseServer({
      root,
      port: 0,
      httpPort: 0,
      tls: { cert: ca.certPem, key: ca.keyPem },
    });
    const mapped = new URL(`http://[::ffff:127.0.0.1]:${new URL(release.httpUrl!).port}/a.zip`).href;
    // Listening starts before the iframe exists. An answer that came earlier than the listener
    // would be lost, and the wait below would run out.
    const statuses = statusesOf([mapped]);
    try {
      const { url } = await served(await gameDir('rebinder', { 'index.html': RAN }));
      const frame = await bed.frameOf(await openView(bed, url));
      await frame.evaluate((u) => {
        document.body.append(Object.assign(document.createElement('iframe'), { src: u }));
      }, mapped);
      const seen = await until(
        async () => statuses.seen.get(mapped),
        (s) => s !== undefined,
        'the release server’s answer',
      );
      expect(seen).toBe(421);
    } finally {
      statuses.stop();
      await release.close();
    }
  });
});

describe('two games alive at once', () => {
  it('share no cookie or storage, read none of each other’s files, and one’s start clears nothing of the other', async () => {
    const first = await served(
      await gameDir('first', {
        'index.html': `<!doctype html><body><script>
localStorage.setItem('owner', 'first');
document.cookie = 'owner=first; SameSite=None; Secure; Path=/';
window.report = () => JSON.stringify({ storage: localStorage.getItem('owner'), cookie: document.cookie });
window.testCh.postMessage('stored');
</script></body>`,
        'secret.json': '{"secret":"of the first game"}',
        'secret.js': 'window.secret = "of the first game";',
      }),
    );
    const firstView = await openView(bed, first.url);
    // The second game must start when the first has something to lose, so its storage and cookie
    // have to be in place by now.
    await until(
      () => messages(firstView),
      (m) => m.includes('stored'),
      'the first game’s storage',
    );
    const firstOrigin = new URL(first.url).origin;
    // The second page tries a cookie planted for the first one's host, a readable fetch, an opaque
    // fetch and a script include. Each failure becomes a value and not a rejection, so Promise.all
    // settles and one report is posted either way.
    const second = await served(
      await gameDir('second', {
        'index.html': `<!doctype html><body><script>
const first = ${JSON.stringify(firstOrigin)};
document.cookie = 'planted=second; SameSite=None; Secure; Path=/; Domain=' + new URL(first).hostname;
const script = new Promise((resolve) => {
  const s = Object.assign(document.createElement('script'), { src: first + '/secret.js' });
  s.onload = () => resolve(String(window.secret));
  s.onerror = () => resolve('refused');
  document.head.append(s);
});
Promise.all([
  fetch(first + '/secret.json').then((r) => r.text(), (e) => 'refused ' + e.name),
  fetch(first + '/secret.json', { mode: 'no-cors' }).then((r) => r.type + ' ' + r.status, (e) => 'refused ' + e.name),
  script,
]).then(([read, opaque, included]) => window.testCh.postMessage(JSON.stringify({
  cookie: document.cookie, storage: localStorage.getItem('owner'), read, opaque, included,
})));
</script></body>`,
      }),
    );
    expect(new URL(second.url).hostname).not.toBe(new URL(first.url).hostname);
    const secondView = await openView(bed, second.url);
    const [report] = await until(
      () => messages(secondView),
      (m) => m.length > 0,
      'the second game’s report',
    );
    // The readable fetch fails with a TypeError and the script element ends in its error handler.
    // The no-cors fetch does resolve, but an opaque response shows the page a status of 0 and no
    // content.
    expect(JSON.parse(report!)).toEqual({
      cookie: '',
      storage: null,
      read: 'refused TypeError',
      opaque: 'opaque 0',
      included: 'refused',
    });
    const firstFrame = await bed.frameOf(firstView);
    // Asked after the second game has run: the stored 'first' shows that nothing was cleared, and
    // the lone owner cookie that nothing was planted.
    expect(JSON.parse((await firstFrame.evaluate('window.report()')) as string)).toEqual({
      storage: 'first',
      cookie: 'owner=first',
    });
    await bed.fixture('dispose', firstView);
    await bed.fixture('dispose', secondView);
    await bed.fixture('stopServer', first.server);
    await bed.fixture('stopServer', second.server);
  });
});
