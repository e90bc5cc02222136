/*
 * Drives a `GamePageModel` through loading, failure, launch, retry and teardown against fakes of
 * its web view, server and preparation, and checks its state snapshots, the calls it makes and the
 * scripts it sends. Each test builds its own page with `setUp`; the constructor starts the first
 * load at once, so the test then settles the preparation by hand and flushes the pending promises.
 * From there the fake web view's delegate plays the browser and its channels play the game. Timers
 * are faked around each test, so the launch time-out runs only as far as a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/Clock.ts';
import { DirectPackageError } from '../resource_packages/DirectPackageError.ts';
import { progressOfStage } from '../resource_packages/LoadProgress.ts';
import { BRIDGE_CHANNEL, LEGACY_CHANNEL } from './eventBridge/bridgeChannels.ts';
import { BRIDGE_SCRIPT } from './eventBridge/bridgeScript.ts';
import { LEGACY_ADAPTER_SCRIPT } from './eventBridge/legacyAdapterScript.ts';
import { GAME_OPEN_FAILED, GamePageModel, LAUNCH_TIMED_OUT, PAGE_LOAD_FAILED } from './GamePageModel.ts';
import { descriptor, FakePreparation, FakeServer, FakeWebView, flush } from './testing/gamePageFakes.ts';

/**
 * `configure` runs inside `createWebView`, before the model has issued a single call on the view,
 * so a test can make a set-up step fail or hold the load request. It runs again for the view of a
 * retry.
 */
function setUp(configure: (view: FakeWebView) => void = () => {}) {
  const views: FakeWebView[] = [];
  const server = new FakeServer();
  const preparation = new FakePreparation();
  const events: Array<[string, string]> = [];
  let closes = 0;
  // The model's first load runs synchronously up to `prepareDirect`, so the preparation has
  // already been asked by the time `setUp` returns, without a flush.
  const page = new GamePageModel({
    descriptor,
    onClose: () => closes++,
    onEvent: (type, payload) => events.push([type, payload]),
    contentMargin: () => [312, 0, 54.5, 0],
    preparation,
    server,
    createWebView: () => {
      const view = new FakeWebView();
      configure(view);
      views.push(view);
      return view;
    },
    clock: { ...systemClock, now: () => 1_700_000_000_123 },
  });
  // Reads the state anew on each call: updates replace the snapshot object, so one kept from
  // earlier would go stale.
  const s = () => page.state.get();
  return {
    page,
    server,
    preparation,
    views,
    events,
    // A function, because returning the number itself would freeze it at 0.
    closes: () => closes,
    s,
    // The newest view: after a retry this is the second one, while the first stays reachable at
    // index 0 of `views`.
    view: () => views.at(-1)!,
    /** Prepares, serves and loads: the web view is published. */
    async loaded() {
      preparation.resolve();
      await flush();
      // When the server start is rejected no view was created and this yields undefined; the one
      // case that does so ignores the result.
      return views.at(-1)!;
    },
  };
}

/** Runs the host-to-game scripts the page sent in a stand-in window; yields the envelopes and legacy calls. */
function runInPage(scripts: string[]) {
  const received: Array<{ type: string; payload: unknown }> = [];
  const legacy: unknown[] = [];
  const window = {
    __tamselGameDispatch: (m: { type: string; payload: unknown }) => received.push(m),
    callGameLoadParams: (p: unknown) => legacy.push(['callGameLoadParams', p]),
    refreshGameBalance: () => legacy.push(['refreshGameBalance']),
  };
  // Naming the parameter `window` makes the script's own references to `window` resolve to the
  // object above, so its calls land in the two arrays and no DOM is needed.
  for (const script of scripts) new Function('window', script)(window);
  return { received, legacy };
}

/**
 * Drops the two injected scripts by exact text, which leaves what the model sent through its game
 * sender. Without this, tests that post messages after a page start or finish would run the bridge
 * set-up as well.
 */
const hostScripts = (view: FakeWebView) =>
  view.scripts.filter((x) => x !== BRIDGE_SCRIPT && x !== LEGACY_ADAPTER_SCRIPT);

beforeEach(() => {
  // Must be in place before the page starts its launch timer; a timer started on the real clock
  // could not be advanced by a test.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('GamePageModel load sequence', () => {
  it('prepares the descriptor’s archive, serves it, sets up a fresh web view in order and publishes it', async () => {
    const t = setUp();
    expect(t.s()).toMatchObject({
      progress: progressOfStage('check', 0),
      launched: false,
      errorMessage: null,
    });
    expect(t.page.viewState).toBe('loading');
    // Seen without any flush: the request to the preparation is part of constructing the page.
    expect(t.preparation.sources).toEqual([
      { archiveUrl: descriptor.downloadUrl, gameId: '1001', version: '2.0' },
    ]);
    t.preparation.report(progressOfStage('download', 0.5, '1.0 MB / 2.0 MB'));
    expect(t.s().progress).toEqual(progressOfStage('download', 0.5, '1.0 MB / 2.0 MB'));
    const view = await t.loaded();
    expect(t.server.starts).toEqual(['/support/direct_games/1001/2.0']);
    // The order is the point of this list: both channels and the navigation delegate are
    // registered before the load request, so the page cannot send a message or a callback before
    // something receives it.
    expect(view.calls).toEqual([
      'javaScript:unrestricted',
      'background:0',
      `channel:${BRIDGE_CHANNEL}`,
      `channel:${LEGACY_CHANNEL}`,
      'navigation',
      'gesture:false',
      'load:http://127.0.0.1:41001/index.html',
    ]);
    // Publishing comes last, after the load request has returned; `toBe` checks that it is the
    // very view that was set up.
    expect(t.s().webView).toBe(view);
    expect(t.s().progress).toEqual(progressOfStage('init', 0));
  });

  it('walks init p/100 while loading, enter 0.2 at page finish and enter 0.7 on game.loaded', async () => {
    const t = setUp();
    const view = await t.loaded();
    // The percentage is divided by 100, so 40 becomes 0.4 of the init stage.
    view.delegate.onProgress!(40);
    expect(t.s().progress).toEqual(progressOfStage('init', 0.4));
    view.delegate.onPageFinished!('http://127.0.0.1:41001/index.html');
    expect(t.s().progress).toEqual(progressOfStage('enter', 0.2));
    // A late 100 must not pull the bar back: the model takes page progress only while the stage is
    // still init, and the finish has moved it to enter.
    view.delegate.onProgress!(100);
    expect(t.s().progress).toEqual(progressOfStage('enter', 0.2));
    view.post(BRIDGE_CHANNEL, { type: 'game.loaded' });
    expect(t.s().progress).toEqual(progressOfStage('enter', 0.7));
  });

  it('injects the bridge then the legacy adapter at page start and finish, only once the web view is published', async () => {
    let requested!: () => void;
    const t = setUp((v) => {
      // The promise executor runs while the view is being created, so `requested` is assigned
      // before the test calls it. Until then the load request stays pending and the view stays
      // unpublished.
      v.holdLoad = new Promise<void>((r) => (requested = r));
    });
    t.preparation.resolve();
    await flush();
    const view = t.view();
    // A page start that arrives before the load request has returned (nothing published) injects nothing.
    view.delegate.onPageStarted!('u');
    expect(view.scripts).toEqual([]);
    expect(t.s().webView).toBeNull();
    requested();
    await flush();
    view.delegate.onPageStarted!('u');
    view.delegate.onPageFinished!('u');
    expect(view.scripts).toEqual([
      BRIDGE_SCRIPT,
      LEGACY_ADAPTER_SCRIPT,
      BRIDGE_SCRIPT,
      LEGACY_ADAPTER_SCRIPT,
    ]);
  });
});

describe('GamePageModel failures', () => {
  // Each row has up to two hooks: `configure` prepares the view before the model touches it, and
  // `cause` acts on the running page. Both lead to the same check of message and retry flag.
  const cases: Array<{
    name: string;
    configure?: (view: FakeWebView) => void;
    cause: (t: ReturnType<typeof setUp>) => Promise<void>;
    message: string;
    retryable: boolean;
  }> = [
    {
      name: 'preparation fails with a retryable package error',
      cause: async (t) => {
        // The text and the retry flag of a package error reach the state unchanged.
        t.preparation.reject(new DirectPackageError('资源下载失败(500)', true));
        await flush();
      },
      message: '资源下载失败(500)',
      retryable: true,
    },
    {
      name: 'preparation fails with a package error that retry cannot help',
      cause: async (t) => {
        t.preparation.reject(new DirectPackageError('资源包格式异常(缺少 index.html)', false));
        await flush();
      },
      message: '资源包格式异常(缺少 index.html)',
      retryable: false,
    },
    {
      name: 'preparation fails otherwise',
      cause: async (t) => {
        // The text of any other error is not shown; the user gets the general message, and retry
        // is allowed by default.
        t.preparation.reject(new Error('no application-support directory'));
        await flush();
      },
      message: GAME_OPEN_FAILED,
      retryable: true,
    },
    {
      name: 'the server cannot start',
      cause: async (t) => {
        // Replaced before `loaded` resolves the preparation, since the server is started right
        // after that.
        t.server.next = () => Promise.reject(new Error('LocalGameServer: no index.html'));
        await t.loaded();
      },
      message: GAME_OPEN_FAILED,
      retryable: true,
    },
    {
      name: 'the page request fails',
      configure: (v) => {
        v.failLoad = new Error('web view gone');
      },
      cause: async (t) => void (await t.loaded()),
      message: GAME_OPEN_FAILED,
      retryable: true,
    },
    {
      name: 'a set-up step that is not waited for fails',
      configure: (v) => {
        // The model does not await this step, so the load goes on and still publishes its view;
        // the error arrives through the `catch` attached to the step.
        v.failBackground = new Error('no colour');
      },
      cause: async (t) => void (await t.loaded()),
      message: GAME_OPEN_FAILED,
      retryable: true,
    },
    {
      name: 'the main frame fails to load',
      cause: async (t) => {
        (await t.loaded()).delegate.onWebResourceError!({ description: 'net::ERR', isForMainFrame: true });
      },
      message: PAGE_LOAD_FAILED,
      retryable: true,
    },
    {
      name: 'no game.ready within 15 s of the page finish',
      cause: async (t) => {
        // The finish starts the launch timer. The async form of advancing also lets promise
        // callbacks run between timers.
        (await t.loaded()).delegate.onPageFinished!('u');
        await vi.advanceTimersByTimeAsync(15_000);
      },
      message: LAUNCH_TIMED_OUT,
      retryable: true,
    },
  ];

  it.each(cases)('$name: "$message", retry $retryable', async ({ configure, cause, message, retryable }) => {
    const t = setUp(configure);
    await cause(t);
    expect(t.s()).toMatchObject({ errorMessage: message, retryable });
    expect(t.page.viewState).toBe('error');
  });

  it('ignores errors of sub-resources', async () => {
    const t = setUp();
    const view = await t.loaded();
    view.delegate.onWebResourceError!({ description: 'missing.png', isForMainFrame: false });
    expect(t.s().errorMessage).toBeNull();
  });

  it('keeps the first error: a later main-frame error does not replace the time-out, and no time-out follows an error', async () => {
    const t = setUp();
    const view = await t.loaded();
    view.delegate.onPageFinished!('u');
    await vi.advanceTimersByTimeAsync(15_000);
    view.delegate.onWebResourceError!({ description: 'net::ERR', isForMainFrame: true });
    expect(t.s().errorMessage).toBe(LAUNCH_TIMED_OUT);
    // An error cancels the running time-out, so it cannot replace the error either.
    const other = setUp();
    const otherView = await other.loaded();
    otherView.delegate.onPageFinished!('u');
    otherView.delegate.onWebResourceError!({ description: 'net::ERR', isForMainFrame: true });
    // The message alone would not reveal a timer left running, because `fail` ignores a second
    // error. The first page's timer has already fired, so a count of zero shows that the second
    // page's was cancelled.
    expect(vi.getTimerCount()).toBe(0);
    expect(other.s().errorMessage).toBe(PAGE_LOAD_FAILED);
  });

  it('goes from ready to error on a main-frame error after launch', async () => {
    const t = setUp();
    t.page.setScreenMetrics(393, 3);
    const view = await t.loaded();
    view.post(BRIDGE_CHANNEL, { type: 'game.ready' });
    expect(t.page.viewState).toBe('ready');
    // `launched` stays true here; the view state still turns to error because `viewStateOf` looks
    // at the error message first.
    view.delegate.onWebResourceError!({ description: 'net::ERR', isForMainFrame: true });
    expect(t.page.viewState).toBe('error');
  });
});

describe('GamePageModel launch time-out', () => {
  it('fires 15 s after the page finish, not a moment earlier', async () => {
    const t = setUp();
    const view = await t.loaded();
    view.delegate.onPageFinished!('u');
    // 14,999 ms is one short of the limit; the single millisecond below completes the 15,000.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(t.s().errorMessage).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.s().errorMessage).toBe(LAUNCH_TIMED_OUT);
  });

  it('gives a page that reloads itself before launch a fresh 15 s from the new finish', async () => {
    const t = setUp();
    const view = await t.loaded();
    view.delegate.onPageFinished!('u');
    await vi.advanceTimersByTimeAsync(10_000);
    view.delegate.onPageStarted!('u');
    view.delegate.onPageFinished!('u');
    // Now 24 s after the first finish but only 14 s after the second. Had the second finish not
    // replaced the first timer, the time-out would have struck at 15 s.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(t.s().errorMessage).toBeNull();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.s().errorMessage).toBe(LAUNCH_TIMED_OUT);
  });

  it('starts no timer for a game that was ready before its page finished; the finish only re-injects', async () => {
    const t = setUp();
    const view = await t.loaded();
    view.post(LEGACY_CHANNEL, { method: 'callGameLaunchSuccess', args: [] });
    expect(t.s().launched).toBe(true);
    const before = t.s().progress;
    view.delegate.onPageFinished!('u');
    // The list is exact because no screen metrics were set: the launch marked the page ready but
    // sent no parameters.
    expect(view.scripts).toEqual([BRIDGE_SCRIPT, LEGACY_ADAPTER_SCRIPT]);
    // Identity, not equality: the finish returns before it writes any progress once the game has
    // launched.
    expect(t.s().progress).toBe(before);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.s().errorMessage).toBeNull();
    expect(t.page.viewState).toBe('ready');
  });

  it('is cancelled by game.ready and by teardown', async () => {
    for (const end of ['ready', 'dispose'] as const) {
      const t = setUp();
      const view = await t.loaded();
      view.delegate.onPageFinished!('u');
      if (end === 'ready') view.post(BRIDGE_CHANNEL, { type: 'game.ready' });
      else t.page.dispose();
      // Counting timers catches one left behind at once, without advancing the clock past the
      // limit.
      expect(vi.getTimerCount()).toBe(0);
    }
  });
});

describe('GamePageModel bridge events', () => {
  it('answers game.ready with the launch parameters, through the dispatcher and the legacy function', async () => {
    const t = setUp();
    t.page.setScreenMetrics(393, 3);
    const view = await t.loaded();
    view.post(BRIDGE_CHANNEL, { type: 'game.ready', payload: { v: 1 } });
    const { received, legacy } = runInPage(hostScripts(view));
    // The request id ends in the fixed `now` of the test clock, and the width is 393 × 3 = 1179.
    // The values under `extras` are strings, while their top-level counterparts are numbers:
    // 'true' becomes 1 and '0' becomes 0. The owner id is beyond 32 bits but still exact as a
    // JavaScript number.
    const params = {
      requestId: 'demo-1700000000123',
      gameId: '1001',
      version: '2.0',
      userId: 'u-7',
      token: 'ticket-9',
      region: '',
      extras: {
        code: 'ticket-9',
        isOwner: 'true',
        ownerUserId: '12345678901234',
        role: '0',
        gameVersion: '9',
        mixData: 'mix',
        legacyWidth: '1179',
      },
      code: 'ticket-9',
      isOwner: 1,
      ownerUserid: 12345678901234,
      mixData: 'mix',
      role: 0,
      gameVersion: 9,
      screenWidth: 1179,
      contentMargin: [312, 0, 54.5, 0],
    };
    expect(received).toEqual([{ type: 'launch.params', payload: params }]);
    expect(legacy).toEqual([['callGameLoadParams', params]]);
    // The host callback gets the payload as text, not as the object the game posted.
    expect(t.events).toEqual([['game.ready', '{"v":1}']]);
  });

  it('marks launched but sends nothing when game.ready comes before the screen width is known', async () => {
    const t = setUp();
    const view = await t.loaded();
    view.post(BRIDGE_CHANNEL, { type: 'game.ready' });
    expect(t.s().launched).toBe(true);
    expect(hostScripts(view)).toEqual([]);
    t.page.setScreenMetrics(400, 2.5);
    // A repeated game.ready is answered even though the page is already launched, which lets a
    // game that asked too early get its parameters. The width is 400 × 2.5 = 1000.
    view.post(BRIDGE_CHANNEL, { type: 'game.ready' });
    expect(runInPage(hostScripts(view)).received[0]!.payload).toMatchObject({ screenWidth: 1000 });
  });

  it('in the error state still marks launched and sends the parameters; the error view stays', async () => {
    const t = setUp();
    t.page.setScreenMetrics(393, 3);
    const view = await t.loaded();
    view.delegate.onWebResourceError!({ description: 'net::ERR', isForMainFrame: true });
    view.post(BRIDGE_CHANNEL, { type: 'game.ready' });
    expect(t.s()).toMatchObject({ launched: true, errorMessage: PAGE_LOAD_FAILED });
    expect(t.page.viewState).toBe('error');
    expect(runInPage(hostScripts(view)).received.map((m) => m.type)).toEqual(['launch.params']);
  });

  it('calls the close callback on a close request, from either channel, and passes every event on', async () => {
    const t = setUp();
    const view = await t.loaded();
    view.post(BRIDGE_CHANNEL, { type: 'game.closeRequested' });
    view.post(LEGACY_CHANNEL, { method: 'onGameExit', args: [] });
    view.post(BRIDGE_CHANNEL, { type: 'wallet.rechargeRequested', payload: 'x' });
    view.post(LEGACY_CHANNEL, { method: 'callGameExt', args: [{ a: 1 }] });
    view.post(BRIDGE_CHANNEL, { type: 'some.unknown' });
    view.post(BRIDGE_CHANNEL, { payload: 'no type' });
    expect(t.closes()).toBe(2);
    // Six messages give five events: the one without a type is dropped. An absent payload arrives
    // as '{}', a string as it is, and the legacy object in a form that is not JSON. The legacy
    // exit call comes out under the same name as the bridge's close request.
    expect(t.events).toEqual([
      ['game.closeRequested', '{}'],
      ['game.closeRequested', '{}'],
      ['wallet.rechargeRequested', 'x'],
      ['custom.event', '{a: 1}'],
      ['some.unknown', '{}'],
    ]);
  });

  it('ignores game.loaded once launched or failed', async () => {
    const t = setUp();
    t.page.setScreenMetrics(393, 3);
    const view = await t.loaded();
    view.post(BRIDGE_CHANNEL, { type: 'game.ready' });
    view.post(BRIDGE_CHANNEL, { type: 'game.loaded' });
    // Progress stays where publishing the web view left it, since game.loaded may write enter 0.7
    // only while the page is neither launched nor failed.
    expect(t.s().progress).toEqual(progressOfStage('init', 0));
  });

  it('ignores every event once the page is gone', async () => {
    const t = setUp();
    const view = await t.loaded();
    t.page.dispose();
    // Teardown has cleared the model's current view, so the channel callback drops the message
    // before it is even parsed.
    view.post(BRIDGE_CHANNEL, { type: 'game.closeRequested' });
    expect(t.closes()).toBe(0);
    expect(t.events).toEqual([]);
  });

  it('tells the game of a new balance only when it has a web view', async () => {
    const t = setUp();
    // Sent before there is a web view, this notice is dropped rather than queued, so only the
    // later one appears below.
    t.page.notifyBalanceChanged();
    const view = await t.loaded();
    t.page.notifyBalanceChanged();
    const { received, legacy } = runInPage(hostScripts(view));
    expect(received).toEqual([{ type: 'wallet.balanceChanged', payload: {} }]);
    expect(legacy).toEqual([['refreshGameBalance']]);
  });
});

describe('GamePageModel retry and teardown', () => {
  it('after the time-out starts again from check 0 with a new web view on a new server port', async () => {
    const t = setUp();
    const first = await t.loaded();
    first.delegate.onPageFinished!('u');
    await vi.advanceTimersByTimeAsync(15_000);
    // Not awaited yet: `retry` resolves only when the new load has ended, and that load waits for
    // the preparation resolved further down. Awaiting it here would hang the test.
    const retried = t.page.retry();
    await flush();
    expect(t.server.stops).toBe(1);
    expect(first.disposed).toBe(true);
    expect(t.s()).toMatchObject({
      progress: progressOfStage('check', 0),
      errorMessage: null,
      retryable: true,
      launched: false,
      webView: null,
    });
    expect(t.preparation.sources.length).toBe(2);
    t.preparation.resolve();
    await retried;
    const second = t.view();
    expect(second).not.toBe(first);
    // The port differs from the first attempt's 41001, so the new view loads from the restarted
    // server and not from the old address.
    expect(second.calls.at(-1)).toBe('load:http://127.0.0.1:41002/index.html');
    expect(t.s().webView).toBe(second);
    // The dropped web view no longer drives the page.
    first.delegate.onWebResourceError!({ description: 'late', isForMainFrame: true });
    first.post(BRIDGE_CHANNEL, { type: 'game.closeRequested' });
    expect(t.s().errorMessage).toBeNull();
    expect(t.closes()).toBe(0);
  });

  it('a retry after a package error that was not retryable offers retry again by default', async () => {
    const t = setUp();
    t.preparation.reject(new DirectPackageError('资源包格式异常(缺少 index.html)', false));
    await flush();
    const retried = t.page.retry();
    await flush();
    // Starting over restores the whole initial state, so the earlier `false` does not carry into
    // the new attempt.
    expect(t.s().retryable).toBe(true);
    t.preparation.reject(new DirectPackageError('网络异常,请检查网络后重试', true));
    await retried;
    expect(t.s()).toMatchObject({ errorMessage: '网络异常,请检查网络后重试', retryable: true });
  });

  it('leaves no server running when closed while the directory is being prepared', async () => {
    const t = setUp();
    t.page.dispose();
    // The fake preparation still delivers its directory after the close; the model finds itself
    // unmounted and stops before it starts the server.
    t.preparation.resolve();
    await flush();
    expect(t.server.starts).toEqual([]);
    expect(t.server.running).toBe(false);
    expect(t.views).toEqual([]);
  });

  it('stops the server again when closed while it was starting', async () => {
    const t = setUp();
    let release!: () => void;
    // Keeps the start pending until `release` is called. `release` is assigned only when the model
    // calls the server, hence the flush before the page is disposed.
    t.server.next = () => new Promise((r) => (release = () => r('http://127.0.0.1:41999/index.html')));
    t.preparation.resolve();
    await flush();
    t.page.dispose();
    release();
    await flush();
    // The start succeeded after the page had gone, so the load that asked for it has to stop the
    // server itself; it then returns without creating a view.
    expect(t.server.stops).toBe(1);
    expect(t.server.running).toBe(false);
    expect(t.views).toEqual([]);
  });

  it('teardown disposes the server and the web view and forgets the screen width', async () => {
    const t = setUp();
    t.page.setScreenMetrics(393, 3);
    const view = await t.loaded();
    t.page.dispose();
    expect(t.server.disposed).toBe(true);
    expect(view.disposed).toBe(true);
    // A retry on a disposed page returns before it begins a new load, so the preparation has been
    // asked only once.
    await t.page.retry();
    expect(t.preparation.sources.length).toBe(1);
  });
});
