/*
 * Checks how a GameWebViewPage joins an SDK session, a web view and a local game server, using a
 * real VembaSDK with a fake web view and server. The page binds the web view to the session,
 * starts the server for the index file's directory and loads the URL it returns. After that the
 * test plays the navigation callbacks, which decide when the session may run scripts and receive
 * its launch parameters. Real timers are used, so each step is followed by a short `tick()`.
 */
import { describe, expect, it } from 'vitest';
import type { GameOpenParams } from '../sdk/GameSession.ts';
import type { SessionResources } from '../sdk/SessionResources.ts';
import { VembaSDK } from '../sdk/VembaSDK.ts';
import { type GameWebViewController, GameWebViewPage, type SessionGameServer } from './GameWebViewPage.ts';
import { sessionLaunchScript } from './sessionLaunchParams.ts';

/**
 * Taken from the controller's own signature, so the fake follows any change to the delegate's
 * shape.
 */
type Delegate = Parameters<GameWebViewController['setNavigationDelegate']>[0];

/** A web view that records what the page asks of it; the test plays the navigation callbacks. */
class FakeWebView implements GameWebViewController {
  readonly loads: string[] = [];
  readonly scripts: string[] = [];
  readonly channels: string[] = [];
  delegate: Delegate = {};
  url: string | null = null;
  /** When set, script runs wait for the test. */
  hold: Promise<void> | null = null;
  async setJavaScriptMode() {}
  async addJavaScriptChannel(name: string) {
    this.channels.push(name);
  }
  async setNavigationDelegate(d: Delegate) {
    this.delegate = d;
  }
  async loadRequest(url: string) {
    this.loads.push(url);
  }
  async currentUrl() {
    return this.url;
  }
  async runJavaScript(script: string) {
    // Recorded before the wait, so a held script already shows in the list while its run is still
    // pending.
    this.scripts.push(script);
    if (this.hold) await this.hold;
  }
}

class FakeServer implements SessionGameServer {
  readonly starts: Array<[string, string]> = [];
  stops = 0;
  disposed = false;
  /**
   * `start` records the call before it asks for a URL, so the first start gives port 4001 and the
   * second 4002. A test can replace this to return null or to delay the answer.
   */
  next: () => Promise<string | null> = async () => `http://127.0.0.1:${4000 + this.starts.length}/`;
  start(directory: string, indexPath: string) {
    this.starts.push([directory, indexPath]);
    return this.next();
  }
  async stop() {
    this.stops++;
  }
  async dispose() {
    this.disposed = true;
  }
}

/**
 * Resource preparation fails here, so an index path reaches the page only through its constructor
 * or `updateIndexPath`.
 */
const noResources: SessionResources = {
  createManager: () => {
    throw new Error('not used');
  },
  cachedIndexPath: async () => null,
  prepareSingleArchive: async () => ({ success: false, message: 'not used', indexPath: null }),
};

function openSession(sdk: VembaSDK, id = 7n): void {
  const params: GameOpenParams<null> = {
    gameId: id,
    data: { gameInfo: { gameVersion: '1', download_url: 'http://x/g.zip' }, code: 't' },
    ownerInfo: { isOwner: true, ownerUserid: '1', extras: {} },
    contentMargin: () => [0, 0, 0, 0],
    onCodeExpire: () => {},
    onEvent: () => {},
    onOpenPage: () => {},
  };
  // The result is not awaited, since the tests need only the session that the call registers.
  void sdk.openGame(null, params);
}

const tick = () => new Promise((r) => setTimeout(r, 5));

function setUp(indexPath = '/cache/vemba_sdk/7/index.html') {
  const sdk = new VembaSDK({ resources: noResources, launchScript: sessionLaunchScript });
  openSession(sdk);
  const webView = new FakeWebView();
  const server = new FakeServer();
  const page = new GameWebViewPage({ sdk, gameId: 7n, indexPath, controller: webView, server });
  // `session` is a function so that a test reads the SDK's current session at the moment of the
  // check.
  return { sdk, webView, server, page, session: () => sdk.session(7n)! };
}

describe('GameWebViewPage loading', () => {
  it('binds the web view to the session, serves the index file’s directory and loads the server’s URL', async () => {
    const { webView, server, session } = setUp();
    await tick();
    expect(session().webView).toBe(webView);
    expect(webView.channels).toEqual(['vembaSDK']);
    expect(server.starts).toEqual([['/cache/vemba_sdk/7', '/cache/vemba_sdk/7/index.html']]);
    expect(webView.loads).toEqual(['http://127.0.0.1:4001/']);
    expect(session().pageOrigin?.origin).toBe('http://127.0.0.1:4001');
  });

  it.each([
    [
      'an index path without a slash: the server cannot start, nothing loads',
      'index.html',
      ['', 'index.html'],
    ],
    ['no index path yet: nothing starts', '', null],
  ])('%s', async (_name, indexPath, start) => {
    const { webView, server } = setUp(indexPath);
    // Replacing `next` after the page is built still takes effect, because the server is started
    // asynchronously and not inside the constructor. Awaiting anything before this line would
    // break that.
    server.next = async () => null;
    await tick();
    // With no slash the directory is empty, yet the start is still attempted; with an empty path
    // the server is not asked at all.
    expect(server.starts).toEqual(start ? [start] : []);
    expect(webView.loads).toEqual([]);
  });

  it('reloads through a new server for a new index path, and ignores the same or an empty one', async () => {
    const { webView, server, page } = setUp();
    await tick();
    // Neither call may restart the server: a repeated path would reload a running game, and an
    // empty one names nothing to serve.
    page.updateIndexPath('/cache/vemba_sdk/7/index.html');
    page.updateIndexPath('');
    await tick();
    expect(server.starts.length).toBe(1);
    page.updateIndexPath('/cache/vemba_h5/7/generation-b/resources/index.html');
    await tick();
    expect(server.starts.at(-1)).toEqual([
      '/cache/vemba_h5/7/generation-b/resources',
      '/cache/vemba_h5/7/generation-b/resources/index.html',
    ]);
    // The second load has port 4002, which shows that the URL came from a new start and was not
    // the first one used again.
    expect(webView.loads).toEqual(['http://127.0.0.1:4001/', 'http://127.0.0.1:4002/']);
  });

  it('stops the server again and loads nothing when the session closed while the server was starting', async () => {
    const { sdk, webView, server } = setUp();
    let release!: () => void;
    server.next = () => new Promise((resolve) => (release = () => resolve('http://127.0.0.1:4999/')));
    // `release` is assigned only when the server is asked to start, so this tick must come before
    // the call to it.
    await tick();
    sdk.cleanupSession(7n);
    release();
    await tick();
    expect(server.stops).toBe(1);
    // The blank page comes from closing the session; the late URL on port 4999 is dropped and the
    // server that produced it is stopped.
    expect(webView.loads).toEqual(['about:blank']);
  });
});

describe('GameWebViewPage navigation', () => {
  it('gives the session a script runner only on the game’s own page; launch parameters wait for it', async () => {
    const { sdk, webView, session } = setUp();
    await tick();
    webView.delegate.onPageStarted?.('https://elsewhere.example/');
    expect(session().runJavaScript).toBeNull();
    sdk.deliverLaunchParams(7n);
    // Without a runner the parameters are kept as pending, to be delivered once the game's own
    // page has finished loading.
    expect(session().launchParamsPending).toBe(true);

    webView.delegate.onPageStarted?.('http://127.0.0.1:4001/');
    expect(session().runJavaScript).not.toBeNull();
    webView.delegate.onPageFinished?.('http://127.0.0.1:4001/');
    await tick();
    // Order matters: the bridge script runs first, and the launch parameters follow as the second
    // script.
    expect(webView.scripts[0]).toContain('window.android');
    expect(session().launchParamsPending).toBe(false);
    expect(webView.scripts[1]).toContain('callGameLoadParams');
  });

  it('drops a page finish whose bridge injection was overtaken by a newer page load', async () => {
    const { sdk, webView, session } = setUp();
    await tick();
    sdk.deliverLaunchParams(7n);
    webView.delegate.onPageStarted?.('https://elsewhere.example/');
    let inject!: () => void;
    // Holds the bridge injection open, so that another page can start between the finish callback
    // and the end of the injection.
    webView.hold = new Promise((resolve) => (inject = resolve));
    const own = 'http://127.0.0.1:4001/';
    webView.delegate.onPageFinished?.(own);
    webView.delegate.onPageStarted?.('https://elsewhere.example/again');
    inject();
    await tick();
    // The finish belonged to the game's own page, but a newer page has started since. Restoring
    // the runner now would let the session run its scripts in that other page.
    expect(session().runJavaScript).toBeNull();
    // The parameters stay pending, so a later finish of the game's own page can still deliver
    // them.
    expect(session().launchParamsPending).toBe(true);
    expect(webView.scripts.filter((s) => s.includes('callGameLoadParams'))).toEqual([]);
  });
});
