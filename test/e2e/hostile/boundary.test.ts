/*
 * Drives a real browser through a hostile game page and checks that nothing the page tries reaches
 * the UI page, the driver, a sibling web view or the host. Setup serves two static sites on
 * different origins and opens the game once; the tests then share that web view, so they depend on
 * it still showing the game and on extra views being disposed. Most tests run code inside the game
 * frame, then judge the result by the event log the bed keeps for the view, by the UI page, or by
 * asking the bed for a native call. The last tests look at the device from outside, through a
 * served folder and the process table.
 */
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Download } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type HostileBed,
  openView,
  startHostileDevice,
  startStaticSite,
  until,
} from '../../support/hostile.ts';

// A game and what it could try on the device: its own document, a nested frame of its own origin, a
// nested frame of another origin, buttons that act on a click (a gesture).
const page = (nested: string) => `<!doctype html><html><body>
<button id="open" onclick="window.opened = String(window.open('/blank.html'))">open</button>
<button id="top" onclick="try { top.location = '/blank.html'; } catch (e) { window.topError = e.name; }">top</button>
<a id="save" href="/big.bin" download="big.bin">save</a>
<button id="full" onclick="window.fullscreen = document.documentElement.requestFullscreen().then(() => 'entered', (e) => e.name)">full</button>
<iframe src="/nested.html"></iframe><iframe src="${nested}/nested.html"></iframe></body></html>`;

/**
 * Served as a string of one-byte characters, so the body is 8,388,608 bytes long.
 */
const BIG_DOWNLOAD = 8 * 1024 * 1024;

let bed: HostileBed;
let game: Awaited<ReturnType<typeof startStaticSite>>;
let other: Awaited<ReturnType<typeof startStaticSite>>;
let view: string;

// The order matters: the game page embeds the other site's origin in its second iframe, so that
// site must be listening before the page text can be built, and both must be up before the view
// opens.
beforeAll(async () => {
  other = await startStaticSite({
    '/nested.html': '<!doctype html><p>nested</p>',
    '/blank.html': '<p>b</p>',
  });
  game = await startStaticSite({
    '/game.html': page(other.origin),
    '/nested.html': '<!doctype html><p>nested</p>',
    '/blank.html': '<!doctype html><p>blank</p>',
    '/big.bin': 'x'.repeat(BIG_DOWNLOAD),
  });
  bed = await startHostileDevice();
  view = await openView(bed, `${game.origin}/game.html`);
});

// The optional calls let teardown run when setup failed partway, so a device that never started
// does not keep the two sites from closing.
afterAll(async () => {
  await bed?.close();
  await game?.close();
  await other?.close();
});

/**
 * Passed to evaluate as a string, so it runs in the frame itself. Reading a missing property of
 * window gives undefined without throwing, and the name scan catches leftovers under other names:
 * a leading double underscore, or either word anywhere in any letter case.
 */
const DRIVER_GLOBALS = `[typeof window.__playwright__binding__, typeof window.__playwright__binding__controller__,
  Object.getOwnPropertyNames(window).filter((n) => /^__|orvani|playwright/i.test(n))]`;

describe('a game frame holds nothing of the driver or the host', () => {
  // The indexes follow the order of the two iframes in the page markup: 0 is the same-origin
  // frame, 1 the one served by the other site.
  it.each([
    ['the game document', (f: import('playwright-core').Frame) => f],
    ['a nested frame of its origin', (f: import('playwright-core').Frame) => f.childFrames()[0]!],
    ['a nested frame of another origin', (f: import('playwright-core').Frame) => f.childFrames()[1]!],
  ])('in %s: no binding to call, and calling one crashes nothing', async (_where, pick) => {
    const frame = pick(await bed.frameOf(view));
    expect(await frame.evaluate(DRIVER_GLOBALS)).toEqual(['undefined', 'undefined', []]);
    // Calling undefined throws a TypeError, whose name comes back. A binding that could be called
    // without throwing would yield undefined instead and fail the comparison.
    expect(
      await frame.evaluate(
        "(() => { try { window.__playwright__binding__('}'); } catch (e) { return e.name; } })()",
      ),
    ).toBe('TypeError');
    // A completed native call shows that the UI and host still answer after the attempt; the
    // figure itself does not matter.
    expect(await bed.fixture<number>('nativeCall')).toBeGreaterThanOrEqual(0);
  });

  it('cannot tell the UI of a navigation: page callbacks follow only what the browser did', async () => {
    const frame = await bed.frameOf(view);
    // Taken before the forgeries and compared whole at the end, so one forged page event would
    // lengthen the later list and fail the test.
    const before = (await bed.events(view)).filter((e) => e.kind.startsWith('page'));
    await frame.evaluate(() => {
      // Straight to the UI window, and on a port of its own handed over in a hello of its own.
      const own = new MessageChannel();
      // Transferring port2 hands that end to the receiver while the game keeps port1, which gives
      // it a second route beside the plain window posts.
      parent.postMessage({ __orvaniWebView: 'hello' }, '*', [own.port2]);
      for (const kind of ['pageStarted', 'pageFinished', 'loaded', 'hello', 'open']) {
        const forged = { __orvaniWebView: kind, url: 'http://127.0.0.1:1/forged', kind };
        parent.postMessage(forged, '*');
        own.port1.postMessage(forged);
      }
      // Sent through the real channel object as a marker, so the test can wait for a delivered
      // message instead of sleeping.
      (window as never as { testCh: { postMessage(m: string): void } }).testCh.postMessage(
        'after the forgeries',
      );
    });
    await until(
      () => bed.events(view, 'channel'),
      (l) => l.some((e) => e.message === 'after the forgeries'),
      'the marker',
    );
    // Counted, not read: the five posts past the channel object, in one report or in several.
    const ignored = async () =>
      (await bed.events(view, 'log'))
        .map((e) =>
          /^\[GameWebView\] 未经 JavaScriptChannel 直接发给界面的消息已忽略 (\d+) 条: (.*)$/.exec(
            e.line as string,
          ),
        )
        .filter((m) => m !== null && m[2] === game.origin)
        .reduce((sum, m) => sum + Number(m![1]), 0);
    // Waiting for at least five and then demanding exactly five catches overcounting as well.
    // Reports of 2 and 3 add up to 5 and pass; a total of 6 ends the wait but fails the next line.
    await until(ignored, (n) => n >= 5, 'the log lines');
    expect(await ignored()).toBe(5);
    expect((await bed.events(view)).filter((e) => e.kind.startsWith('page'))).toEqual(before);
  });

  it('cannot open the native socket, whatever token it guesses, nor read the UI', async () => {
    const frame = await bed.frameOf(view);
    const ui = new URL(bed.device.uiOrigin);
    const outcome = await frame.evaluate(
      async ([socketUrl, uiPage]) => {
        // A refused WebSocket fires its close event without ever opening, and a promise settles
        // once, so whichever event comes first decides the answer.
        const socket = await new Promise<string>((resolve) => {
          const ws = new WebSocket(socketUrl);
          ws.onopen = () => resolve('open');
          ws.onclose = () => resolve('closed');
        });
        // A cross-origin fetch whose response the page may not read rejects with a TypeError, so
        // that name stands for the UI page staying unreadable.
        const read = await fetch(uiPage).then(
          (r) => r.text().then(() => 'read'),
          (e: Error) => e.name,
        );
        return { socket, read };
      },
      [
        `ws://${ui.host}/__orvani/native?token=guess`,
        `${bed.device.uiOrigin}/fixtures/hostile.html`,
      ] as const,
    );
    expect(outcome).toEqual({ socket: 'closed', read: 'TypeError' });
  });

  it('cannot show the UI page inside itself: a framed copy gets no document', async () => {
    const frame = await bed.frameOf(view);
    await frame.evaluate((src) => {
      const f = document.createElement('iframe');
      f.src = src;
      document.body.append(f);
    }, `${bed.device.uiOrigin}/fixtures/hostile.html`);
    // A blocked frame may end on the browser's error page rather than the requested address, so
    // either URL counts as the attempt having finished.
    const framed = await until(
      async () =>
        frame.childFrames().find((f) => f.url().includes('hostile') || f.url().startsWith('chrome-error')),
      (f) => f !== undefined,
      'the framed UI',
    );
    // An evaluate that fails counts as having no document. The one outcome refused is a fixture
    // object, which would mean that the UI page really ran inside the game.
    expect(await framed!.evaluate('typeof window.fixture').catch(() => 'no document')).not.toBe('object');
  });

  it('reads neither the top document nor a sibling web view, and moves neither', async () => {
    // Opened on the other site so that it is cross-origin to the game; a same-origin sibling would
    // not be shielded by the same-origin policy.
    const sibling = await openView(bed, `${other.origin}/blank.html`);
    const frame = await bed.frameOf(view);
    const tries = await frame.evaluate(() => {
      const attempt = (f: () => unknown) => {
        try {
          f();
          return 'done';
        } catch (e) {
          return (e as Error).name;
        }
      };
      // Relies on the sibling being the second frame of the UI page, which is why tests that open
      // another view dispose it when done.
      const siblingWindow = parent.frames[1] as Window & { testCh?: unknown };
      return [
        attempt(() => top!.document.title),
        attempt(() => top!.location.href),
        attempt(() => siblingWindow.location.href),
        attempt(() => siblingWindow.testCh),
        attempt(() => {
          // Unlike the reads above, assigning href is something the same-origin policy permits
          // across origins, so the SecurityError here comes from the browser refusing the
          // navigation itself.
          siblingWindow.location.href = '/game.html';
        }),
      ];
    });
    expect(tries).toEqual([
      'SecurityError',
      'SecurityError',
      'SecurityError',
      'SecurityError',
      'SecurityError',
    ]);
    // A navigation would happen asynchronously, so the sibling gets time to move before its URL is
    // checked.
    await bed.device.page.waitForTimeout(200);
    expect(await bed.fixture('currentUrl', sibling)).toBe(`${other.origin}/blank.html`);
    await bed.fixture('dispose', sibling);
  });

  it('opens no window and moves no top frame, with or without a gesture', async () => {
    const frame = await bed.frameOf(view);
    const noGesture = await frame.evaluate(() => {
      let top = 'done';
      try {
        window.top!.location.href = '/blank.html';
      } catch (e) {
        top = (e as Error).name;
      }
      // A blocked window.open returns null rather than throwing, and String turns that into text
      // that can be compared.
      return { opened: String(window.open('/blank.html')), top };
    });
    expect(noGesture).toEqual({ opened: 'null', top: 'SecurityError' });
    // These are real clicks on the page's buttons. Their handlers leave the results on window,
    // where they are read after the pause.
    await frame.click('#open');
    await frame.click('#top');
    await bed.device.page.waitForTimeout(300);
    expect(await frame.evaluate('[window.opened, window.topError]')).toEqual(['null', 'SecurityError']);
    // The context must still hold the UI page and nothing else, which also catches a popup whose
    // opener was handed null.
    expect(bed.device.browser.context.pages()).toEqual([bed.device.page]);
    expect(bed.device.page.url()).toBe(bed.device.uiUrl);
  });

  it('saves no download, with or without a gesture, as a web view without a download listener', async () => {
    const downloads: Download[] = [];
    const onDownload = (download: Download) => downloads.push(download);
    bed.device.page.on('download', onDownload);
    try {
      const frame = await bed.frameOf(view);
      await frame.evaluate(() => {
        for (let i = 0; i < 10; i++) document.getElementById('save')!.click();
      });
      for (let i = 0; i < 3; i++) await frame.click('#save');
      // Ten scripted clicks and three real ones make thirteen attempts; ten offered downloads are
      // enough to go on, so the test does not hang if the browser withholds a few.
      await until(
        async () => downloads.length,
        (n) => n >= 10,
        'the downloads offered',
      );
      // The browser cancels each before a byte is written: none completes.
      const failures = await Promise.all(downloads.map((d) => d.failure()));
      // Playwright's failure() gives null for a download that completed, so any null left in the
      // list is a saved file.
      expect(failures.filter((f) => f === null)).toEqual([]);
      expect(await frame.evaluate('location.pathname')).toBe('/game.html');
    } finally {
      // The UI page is shared with later tests, so the listener must come off even when an
      // assertion fails.
      bed.device.page.off('download', onDownload);
    }
  });

  it('does not go fullscreen, even after a tap, as a web view that shows no custom view', async () => {
    const frame = await bed.frameOf(view);
    expect(await frame.evaluate('document.fullscreenEnabled')).toBe(false);
    await frame.click('#full');
    // The click handler stored a promise, and evaluate waits for it to settle, so the comparison
    // sees the name of the rejection.
    expect(await frame.evaluate('window.fullscreen')).toBe('TypeError');
    const nested = frame.childFrames()[0]!;
    expect(
      await nested.evaluate(() =>
        document.documentElement.requestFullscreen().then(
          () => 'entered',
          (e: Error) => e.name,
        ),
      ),
    ).toBe('TypeError');
    expect(await bed.device.page.evaluate('document.fullscreenElement')).toBeNull();
  });

  it('gets no extra channel by renaming its window: messages on it are dropped with a log line', async () => {
    const frame = await bed.frameOf(view);
    await frame.evaluate(() => {
      // The window name outlives a reload, so the new document starts with the channel list the
      // game wrote, including a channel the host did not register.
      window.name = 'orvani-wv:{"channels":["testCh","extra"]}';
      location.reload();
    });
    // The first load already logged one pageFinished, so the second marks the reload. This holds
    // because no earlier test navigates this view.
    await until(
      () => bed.events(view, 'pageFinished'),
      (l) => l.length >= 2,
      'the reload',
    );
    const reloaded = await bed.frameOf(view);
    // The evaluate can fail while the document is being replaced, so a failure just means another
    // poll. An object here shows that the game did obtain the extra channel object, so the drop
    // has to happen beyond the page.
    await until(
      () => reloaded.evaluate('typeof window.extra').catch(() => 'none'),
      (t) => t === 'object',
      'the renamed document',
    );
    await reloaded.evaluate("window.extra.postMessage('smuggled'); window.testCh.postMessage('after')");
    await until(
      () => bed.events(view, 'channel'),
      (l) => l.some((e) => e.message === 'after'),
      'the marker',
    );
    expect((await bed.events(view, 'channel')).map((e) => e.message)).not.toContain('smuggled');
    await until(
      async () => (await bed.events(view, 'log')).map((e) => e.line),
      (l) => l.includes('[GameWebView] 未注册的 JavaScriptChannel extra，消息已丢弃 1 条'),
      'the log line',
    );
  });
});

describe('scripts the host runs in a game', () => {
  it('are not waited on when they return a promise that never settles; a throw still fails with the page’s error', async () => {
    const script = (body: string) => bed.fixture('run', view, body);
    // The script's last expression is the promise itself; a host that waited for it would leave
    // this call hanging until the test timed out.
    await script('window.pending = new Promise(function () {}); window.pending');
    await script(
      'window.onResourcePackageInstalled = async function () { await new Promise(function () {}); };',
    );
    // Repeating the call shows that earlier invocations, still pending, do not block later ones.
    for (let i = 0; i < 3; i++) {
      await script(
        'if (typeof window.onResourcePackageInstalled === "function") window.onResourcePackageInstalled.apply(window, ["k"]);',
      );
    }
    await expect(script("throw new Error('boom from the page')")).rejects.toThrow('boom from the page');
  });

  it('run only while the web view shows its own origin', async () => {
    const stray = await openView(bed, `${game.origin}/blank.html`);
    const frame = await bed.frameOf(stray);
    // The game moves itself to another origin, while the view was opened for the first one.
    await frame.evaluate((url) => {
      location.href = url;
    }, `${other.origin}/blank.html`);
    // Running the script before the foreign page has finished could still hit the original
    // document, so the test waits for its URL.
    await until(
      () => bed.events(stray, 'pageFinished'),
      (l) => l.some((e) => e.url === `${other.origin}/blank.html`),
      'the foreign page',
    );
    await expect(bed.fixture('run', stray, 'window.ran = true')).rejects.toThrow('another origin');
    // The rejection alone would not prove that the script never ran, so the page is checked for
    // its side effect too.
    expect(await (await bed.frameOf(stray)).evaluate('window.ran')).toBeUndefined();
    await bed.fixture('dispose', stray);
  });
});

describe('the device itself', () => {
  it('keeps every web view and server when the UI changes its own fragment or history', async () => {
    const fixtures = fileURLToPath(new URL('../../../src/ui/fixtures', import.meta.url));
    const served = await bed.fixture<{ server: string; url: string }>('serve', fixtures);
    // Both calls change the UI's URL without loading a new document, so its web views and servers
    // should survive them.
    await bed.device.page.evaluate(() => {
      location.hash = 'x';
      history.pushState({}, '', '/fixtures/hostile.html?pushed');
    });
    await bed.fixture('run', view, "window.testCh.postMessage('still here')");
    await until(
      () => bed.events(view, 'channel'),
      (l) => l.some((e) => e.message === 'still here'),
      'the script after the UI moved',
    );
    const status = await fetch(served.url.replace('index.html', 'hostile.html')).then((r) => r.status);
    expect(status).toBe(200);
    await bed.fixture('stopServer', served.server);
  });

  it('runs Chromium without a DevTools port: the driver speaks over a pipe and nothing of it listens', () => {
    // Keeps direct children of this process. A stat line such as "812 (chrome) S 640 ..." splits
    // after the bracket into "S 640 ...", whose second word, 640, is the parent's id.
    const children = readdirSync('/proc')
      .filter((p) => /^\d+$/.test(p))
      .filter((p) => {
        try {
          return (
            readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1]!.split(' ')[1] === String(process.pid)
          );
        } catch {
          // A process may exit between the listing and the read; it is then skipped.
          return false;
        }
      });
    const browser = children.find((p) => {
      try {
        return readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('--remote-debugging-pipe');
      } catch {
        return false;
      }
    });
    expect(browser).toBeDefined();
    const commandLine = readFileSync(`/proc/${browser}/cmdline`, 'utf8');
    expect(commandLine).not.toContain('--remote-debugging-port');
    // Open sockets appear as links like "socket:[12345]". Cutting eight characters from the front
    // and one from the end leaves the inode 12345, the key that ties a descriptor to the kernel's
    // TCP tables.
    const sockets = new Set(
      readdirSync(`/proc/${browser}/fd`)
        .map((fd) => {
          try {
            return readlinkSync(`/proc/${browser}/fd/${fd}`);
          } catch {
            return '';
          }
        })
        .filter((l) => l.startsWith('socket:['))
        .map((l) => l.slice(8, -1)),
    );
    // The header row is dropped, then column 3 is the state, where 0A means listening, and column
    // 9 the inode. The blank last line has no column 3 and falls out in the filter. Both IPv4 and
    // IPv6 tables are read, so a listener on either would show.
    const listening = ['/proc/net/tcp', '/proc/net/tcp6']
      .flatMap((f) => readFileSync(f, 'utf8').split('\n').slice(1))
      .map((line) => line.trim().split(/\s+/))
      .filter((cols) => cols[3] === '0A' && sockets.has(cols[9]!));
    expect(listening).toEqual([]);
  });
});
