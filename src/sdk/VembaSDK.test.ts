/*
 * Drives VembaSDK from opening a game through repair, events and clean-up, with hand-operated
 * pipelines, web view and host callbacks. Before each test a new SDK is built whose log lines end
 * up in `lines` and whose game events end up in `events`. A typical test opens a game, settles a
 * promise recorded by the scripted pipelines, calls `flush` so that the SDK's continuations run,
 * and then looks at the session, its overlay or the log. A session has to be fetched before
 * clean-up if it is examined afterwards, because the SDK no longer finds it by id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDirectClient } from '../platform/node/rpc/directClient.ts';
import type { PrepareResult } from '../resource_packages/PrepareResult.ts';
import { ResourceInstallError } from '../resource_packages/ResourceInstallError.ts';
import { ResourceClient } from '../resource_packages/resourceClient.ts';
import { sessionLaunchScript } from '../webview/sessionLaunchParams.ts';
import { createSessionResources } from './createSessionResources.ts';
import { SdkArgumentError } from './errors.ts';
import { GameEventType, TICKET_EXPIRED } from './GameEventType.ts';
import type { GameOpenParams } from './GameSession.ts';
import { createHostLogSink } from './hostLogSink.ts';
import type { SessionResourceManager, SessionResources } from './SessionResources.ts';
import type { SessionWebView } from './SessionWebView.ts';
import { VembaSDK } from './VembaSDK.ts';

/**
 * A promise whose settling functions are held outside it, so a test decides when and how a pending
 * step ends.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
function deferred<T>(): Deferred<T> {
  // The `!` is sound because the Promise constructor runs its callback synchronously: both
  // functions are assigned before the return below.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Pipelines whose every call the test answers by hand. */
class ScriptedResources implements SessionResources {
  /**
   * Calls are kept in the order they were made. Index 0 is the first preparation; index 1 is a
   * retry, a repair or a second opening, depending on the test.
   */
  readonly prepares: Array<{ force: boolean; progress: (f: number) => void; done: Deferred<string> }> = [];
  readonly singles: Array<{ progress: (f: number) => void; url: string; done: Deferred<PrepareResult> }> = [];
  cached: string | null = null;
  /**
   * Used only for the argument checks in `createManager`; no preparation goes through it.
   */
  private readonly real = createSessionResources(new ResourceClient(createDirectClient({})), '/tmp-root');

  createManager(
    baseUrl: string,
    gameId: bigint,
    version: string,
    digest: string | null,
  ): SessionResourceManager {
    // The returned manager is dropped. The call matters because it throws on an unusable address,
    // version or digest, before the scripted manager below is handed out.
    this.real.createManager(baseUrl, gameId, version, digest); // the real validation
    return {
      prepare: (force, progress) => {
        const done = deferred<string>();
        this.prepares.push({ force, progress, done });
        return done.promise;
      },
      installPackage: async () => {},
    };
  }
  async cachedIndexPath(): Promise<string | null> {
    return this.cached;
  }
  /**
   * The promise stays open until the test settles `done`, so progress can be reported in between.
   */
  prepareSingleArchive(_id: bigint, progress: (f: number) => void, url: string): Promise<PrepareResult> {
    const done = deferred<PrepareResult>();
    this.singles.push({ progress, url, done });
    return done.promise;
  }
}

class FakeWebView implements SessionWebView {
  loads: string[] = [];
  url: string | null = null;
  failLoad = false;
  /**
   * While set, `currentUrl` stays unanswered, which lets a test change the session in the middle
   * of a repair.
   */
  pendingUrl: Deferred<string | null> | null = null;
  async loadRequest(url: string): Promise<void> {
    // Recorded before the failure is raised, so a failing load still shows up in `loads`.
    this.loads.push(url);
    if (this.failLoad) throw new Error('engine gone');
  }
  currentUrl(): Promise<string | null> {
    return this.pendingUrl ? this.pendingUrl.promise : Promise.resolve(this.url);
  }
}

/**
 * Gives pending promise continuations five microtask turns. It moves no timers, so tests of the
 * animation advance the fake clock instead. A longer promise chain in the SDK may need more turns
 * here.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const ID = 1001n;
let resources: ScriptedResources;
let sdk: VembaSDK;
let lines: string[];
let events: Array<[bigint, string, unknown]>;

beforeEach(() => {
  resources = new ScriptedResources();
  lines = [];
  events = [];
  // Lines arrive in batches through the client rather than directly from the SDK, so tests flush
  // before they read `lines`.
  const client = createDirectClient({ 'log.sdk': (sent) => void lines.push(...sent.lines) });
  sdk = new VembaSDK({ resources, log: createHostLogSink(client), launchScript: sessionLaunchScript });
  // Switched on for all sessions so that log assertions work without further setup; the last test
  // turns it off again.
  sdk.setLogAllSessions(true);
});
afterEach(() => {
  // Runs after failed tests too, so fake timers installed by one test cannot stall the next.
  vi.useRealTimers();
});

const baseInfo = { gameId: 1001, gameVersion: '1.0.0', resource_base_url: 'https://res.test/games' };
/**
 * Builds valid parameters whose callbacks record what they get. The extra `opened` field collects
 * the argument list of each `onOpenPage` call, so a test can tell both whether and with what the
 * page was opened.
 */
function params(data: Record<string, unknown> = { code: 'T', gameInfo: baseInfo }): GameOpenParams<string> & {
  opened: unknown[][];
} {
  const opened: unknown[][] = [];
  return {
    gameId: ID,
    data,
    ownerInfo: { isOwner: true, ownerUserid: '42', extras: { role: 0, gameVersion: 9, mixData: '' } },
    contentMargin: () => [312, 0, 54, 0],
    onCodeExpire: () => {},
    onEvent: (id, type, payload) => void events.push([id, type, payload]),
    onOpenPage: (...args) => void opened.push(args),
    opened,
  };
}

describe('openGame', () => {
  describe('argument checks', () => {
    // Lays the given fields over a valid `gameInfo`, so each case breaks just what it names.
    const info = (extra: Record<string, unknown>) => ({ gameInfo: { ...baseInfo, ...extra } });
    // An empty or null `resource_base_url` counts as absent and the complaint is then about
    // `download_url`, while one of the wrong type, such as 5, gets the format message.
    it.each([
      [{}, 'data.gameInfo 不能为空，且必须为 Map<String, dynamic>'],
      [{ gameInfo: [1] }, 'data.gameInfo 不能为空，且必须为 Map<String, dynamic>'],
      [info({ gameVersion: '' }), 'data.gameInfo.gameVersion 不能为空'],
      [info({ gameVersion: 3 }), 'data.gameInfo.gameVersion 不能为空'],
      [info({ resource_base_url: '' }), 'data.gameInfo.download_url 不能为空'],
      [info({ resource_base_url: null, download_url: '' }), 'data.gameInfo.download_url 不能为空'],
      [info({ resource_base_url: 5 }), 'resource_base_url 或 fullZipSha256 格式无效'],
      [info({ fullZipSha256: 5 }), 'resource_base_url 或 fullZipSha256 格式无效'],
      [info({ gameId: 'abc' }), 'data.gameInfo.gameId 无效'],
      [info({ gameId: 0 }), 'data.gameInfo.gameId 无效'],
    ])('refuses %j with the developer text', async (data, message) => {
      const p = params(data);
      await expect(sdk.openGame('ctx', p)).rejects.toThrow(new SdkArgumentError(message));
      // A refused opening must leave nothing behind: no registered session and no opened page.
      expect(sdk.session(ID)).toBeUndefined();
      expect(p.opened).toEqual([]);
    });

    // These values have the right types and pass the SDK's own checks. The manager's validation
    // refuses them, hence the different error class with one shared code and text.
    it.each([
      ['an invalid digest', { fullZipSha256: 'abc' }],
      ['a plain http base', { resource_base_url: 'http://res.test/' }],
      ['a version with a slash', { gameVersion: 'a/b' }],
    ])('raises the resource manager error for %s', async (_name, extra) => {
      // Turns the rejection into a value so that class and fields can both be checked. If the
      // opening succeeded, `error` would be undefined and the next line would fail.
      const error = await sdk.openGame('ctx', params(info(extra))).catch((e) => e);
      expect(error).toBeInstanceOf(ResourceInstallError);
      expect(error).toMatchObject({ code: 1, message: '游戏版本、资源地址或启动包摘要无效' });
      expect(sdk.session(ID)).toBeUndefined();
    });

    it('raises a type error for an image that is not text', async () => {
      await expect(sdk.openGame('ctx', params(info({ image: 3 })))).rejects.toThrow(TypeError);
    });
  });

  it('registers the session, opens the page and starts preparing without waiting', async () => {
    const paths: string[] = [];
    // No session exists yet, so the SDK has to hold this callback and attach it when the game
    // opens.
    sdk.registerUpdateIndexPathCallback(ID, (p) => paths.push(p));
    const p = params();
    await sdk.openGame('ctx', p);
    const session = sdk.session(ID)!;
    expect(session.resourceManager).not.toBeNull();
    // The index path argument is empty because the page opens before preparation has produced one;
    // the real path reaches the page later through the callback.
    expect(p.opened).toEqual([['ctx', ID, '', p, session.loading]]);
    expect(resources.prepares).toHaveLength(1);
    expect(resources.prepares[0].force).toBe(false);

    // Progress goes straight to the overlay, with no flush needed, whereas the final path arrives
    // through a promise.
    resources.prepares[0].progress(0.4);
    expect(session.loading.progress.get()).toBe(0.4);
    resources.prepares[0].done.resolve('/games/1001/g1/resources/index.html');
    await flush();
    expect(session.indexPath).toBe('/games/1001/g1/resources/index.html');
    expect(paths).toEqual(['/games/1001/g1/resources/index.html']);
  });

  it('takes the resource game id from gameInfo, in text or as a number', async () => {
    // The id in `gameInfo` is padded text and differs from `params.gameId`. The session is still
    // found under `ID`, since sessions are keyed by the latter.
    await sdk.openGame('ctx', params({ gameInfo: { ...baseInfo, gameId: ' 77 ' } }));
    expect(sdk.session(ID)).toBeDefined();
  });
});

describe('prepareSessionResources', () => {
  // Without `resource_base_url` the SDK takes the single-archive route, so calls land in `singles`
  // and not in `prepares`.
  const single = {
    code: 'T',
    gameInfo: { gameId: 1001, gameVersion: '3', download_url: 'https://cdn.test/g.zip' },
  };

  it('animates a cached single archive over 60 steps of 16 ms', async () => {
    // Must come before the opening, or the animation would be scheduled on the real clock.
    vi.useFakeTimers();
    resources.cached = '/cache/1001/index.html';
    const paths: string[] = [];
    await sdk.openGame('ctx', params(single));
    sdk.registerUpdateIndexPathCallback(ID, (p) => paths.push(p));
    const progress = sdk.session(ID)!.loading.progress;
    await vi.advanceTimersByTimeAsync(16);
    expect(progress.get()).toBeCloseTo(1 / 60);
    // One step has already run, so 29 more make 30 of 60, or 0.5. The last 30 steps reach 1 at 960
    // ms, and only then is the path published.
    await vi.advanceTimersByTimeAsync(16 * 29);
    expect(progress.get()).toBeCloseTo(0.5);
    expect(paths).toEqual([]);
    await vi.advanceTimersByTimeAsync(16 * 30);
    expect(progress.get()).toBe(1);
    expect(paths).toEqual(['/cache/1001/index.html']);
    // A cached archive must not be downloaded again.
    expect(resources.singles).toEqual([]);
  });

  it('stops the animation and publishes nothing once the game is closed', async () => {
    vi.useFakeTimers();
    resources.cached = '/cache/1001/index.html';
    const paths: string[] = [];
    await sdk.openGame('ctx', params(single));
    const session = sdk.session(ID)!;
    sdk.registerUpdateIndexPathCallback(ID, (p) => paths.push(p));
    await vi.advanceTimersByTimeAsync(16 * 10);
    // The value after ten steps; it must stand still once the session is gone.
    const reached = session.loading.progress.get();
    sdk.cleanupSession(ID);
    // Even a callback put back on the removed session must not hear of the cached path.
    session.onIndexPathUpdated = (p) => paths.push(p);
    // A whole animation's length, more than the 50 steps left, so one still running would have
    // finished and published its path.
    await vi.advanceTimersByTimeAsync(16 * 60);
    expect(session.loading.progress.get()).toBe(reached);
    expect(session.indexPath).toBeNull();
    expect(paths).toEqual([]);
    // Clean-up must not leave a timer pending either, even one that would do nothing.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('downloads a single archive that is not cached, with its progress', async () => {
    await sdk.openGame('ctx', params(single));
    // The cache is asked first and answers through a promise, so the download call is recorded
    // only after this flush.
    await flush();
    const call = resources.singles[0];
    expect(call.url).toBe('https://cdn.test/g.zip');
    call.progress(0.25);
    expect(sdk.session(ID)!.loading.progress.get()).toBe(0.25);
    call.done.resolve({ success: true, message: null, indexPath: '/single/index.html' });
    await flush();
    expect(sdk.session(ID)!.indexPath).toBe('/single/index.html');
  });

  describe('failures', () => {
    // A message from the pipeline is shown as it is. Without one, a failure and a success lacking
    // an entry page get the same fallback text, and all three cases are logged as
    // `MissingEntryError`.
    it.each([
      [
        'a failed result with its message',
        { success: false, message: '下载失败了', indexPath: null },
        '下载失败了',
      ],
      [
        'a failed result without a message',
        { success: false, message: null, indexPath: null },
        '资源包缺少游戏入口。',
      ],
      [
        'a success without an entry page',
        { success: true, message: null, indexPath: null },
        '资源包缺少游戏入口。',
      ],
    ])('shows %s', async (_name, result, message) => {
      await sdk.openGame('ctx', params(single));
      await flush();
      resources.singles[0].done.resolve(result);
      await flush();
      const loading = sdk.session(ID)!.loading;
      expect(loading.error).toBe(message);
      expect(loading.retry.get()).toBeTypeOf('function');
      expect(lines).toContain(`[VembaSDK] 打开游戏失败: MissingEntryError: ${message}`);
    });

    // The text of a `ResourceInstallError` is meant for users and is shown unchanged; the
    // technical text of a plain error is replaced by a general one.
    it.each([
      [new ResourceInstallError(3, '资源下载失败，请重试'), '资源下载失败，请重试'],
      [new Error('EACCES: permission denied'), '游戏资源准备失败，请重试。'],
    ])('shows the message for %s', async (error, message) => {
      await sdk.openGame('ctx', params());
      resources.prepares[0].done.reject(error);
      await flush();
      expect(sdk.session(ID)!.loading.error).toBe(message);
    });

    it('retries with the same arguments after a reset', async () => {
      await sdk.openGame('ctx', params());
      const loading = sdk.session(ID)!.loading;
      resources.prepares[0].progress(0.6);
      resources.prepares[0].done.reject(new ResourceInstallError(3, '资源下载失败'));
      await flush();
      // The retry action clears the overlay and starts the second preparation synchronously, which
      // is why the checks below need no flush.
      loading.retry.get()!();
      expect(loading.error).toBeNull();
      expect(loading.retry.get()).toBeNull();
      expect(loading.progress.get()).toBe(0);
      expect(resources.prepares).toHaveLength(2);
      // A retry repeats the original request; only a repair prepares with `force`.
      expect(resources.prepares[1].force).toBe(false);
      resources.prepares[1].done.resolve('/r/index.html');
      await flush();
      expect(sdk.session(ID)!.indexPath).toBe('/r/index.html');
    });

    it('drops progress, result and failure of a session that was closed or replaced', async () => {
      await sdk.openGame('ctx', params());
      const first = sdk.session(ID)!;
      const paths: string[] = [];
      // Set on the session object itself, so it keeps watching the first session after the next
      // line replaces it under the same id.
      first.onIndexPathUpdated = (p) => paths.push(p);
      await sdk.openGame('ctx', params());
      // Entry 0 belongs to the replaced session. Its late progress and result must reach neither
      // that session nor its callback.
      resources.prepares[0].progress(0.9);
      resources.prepares[0].done.resolve('/old/index.html');
      await flush();
      expect(first.loading.progress.get()).toBe(0);
      expect(first.indexPath).toBeNull();
      expect(paths).toEqual([]);
      // Closing before the rejection makes the failure stale: it must not even be logged as a
      // failed opening.
      sdk.cleanupSession(ID);
      resources.prepares[1].done.reject(new Error('late'));
      await flush();
      expect(lines.some((l) => l.includes('打开游戏失败'))).toBe(false);
    });
  });
});

describe('repairSession', () => {
  // Brings a game into the state in which a repair is accepted: a known index path, the web view
  // registered on the session, and a current URL under the session's page origin. The refusal
  // tests below each spoil one of these.
  async function preparedGame() {
    await sdk.openGame('ctx', params());
    const session = sdk.session(ID)!;
    const webView = new FakeWebView();
    session.webView = webView;
    session.pageOrigin = new URL('http://127.0.0.1:8080/');
    webView.url = 'http://127.0.0.1:8080/index.html';
    resources.prepares[0].done.resolve('/g1/index.html');
    await flush();
    return { session, webView };
  }

  it('withdraws the index path, shows the overlay and prepares again with force', async () => {
    const { session, webView } = await preparedGame();
    const paths: string[] = [];
    session.onIndexPathUpdated = (p) => paths.push(p);
    // Hides the overlay first; otherwise its being visible later would not show that the repair
    // brought it back.
    session.loading.hide();
    // The last argument is read by the SDK to notice page loads during the repair. A constant 0
    // means that nothing loaded meanwhile.
    const repair = sdk.repairSession(webView, ID, () => 0);
    await flush();
    // Path and origin are withdrawn while the repair runs, so nothing keeps using the files being
    // replaced.
    expect(session).toMatchObject({ repairing: true, indexPath: null, pageOrigin: null });
    expect(session.loading.visible.get()).toBe(true);
    expect(resources.prepares[1].force).toBe(true);
    // a second request while the repair runs is ignored
    await sdk.repairSession(webView, ID, () => 0);
    expect(resources.prepares).toHaveLength(2);
    resources.prepares[1].done.resolve('/g2/index.html');
    await repair;
    expect(session).toMatchObject({ repairing: false, indexPath: '/g2/index.html' });
    expect(paths).toEqual(['/g2/index.html']);
  });

  type Game = { session: { webView: SessionWebView | null; indexPath: string | null }; webView: FakeWebView };
  it.each([
    [
      'a foreign page',
      (g: Game) => {
        g.webView.url = 'https://elsewhere.test/';
      },
    ],
    [
      'another web view',
      (g: Game) => {
        g.session.webView = new FakeWebView();
      },
    ],
    [
      'no index path yet',
      (g: Game) => {
        g.session.indexPath = null;
      },
    ],
  ])('refuses %s', async (_name, change) => {
    const game = await preparedGame();
    change(game);
    await sdk.repairSession(game.webView, ID, () => 0);
    // Only the preparation from the opening is there, so the refused repair started none.
    expect(resources.prepares).toHaveLength(1);
    expect(game.session.repairing).toBe(false);
  });

  it('refuses a game without a resource manager', async () => {
    resources.cached = '/c/index.html';
    vi.useFakeTimers();
    await sdk.openGame('ctx', params({ gameInfo: { gameVersion: '1', download_url: 'https://x/g.zip' } }));
    // Runs the cached-archive animation to its end so that the index path is published. Without a
    // path the repair would be refused for that reason, as in the case above, and not for the
    // missing manager.
    await vi.runAllTimersAsync();
    const webView = new FakeWebView();
    sdk.session(ID)!.webView = webView;
    webView.url = 'file:///c/index.html';
    await sdk.repairSession(webView, ID, () => 0);
    expect(sdk.session(ID)!.repairing).toBe(false);
  });

  it.each([
    ['the page loads again meanwhile', (counter: { value: number }) => void counter.value++],
    ['the game is closed meanwhile', () => sdk.cleanupSession(ID)],
  ])('stops when %s', async (_name, meanwhile) => {
    const { session, webView } = await preparedGame();
    const counter = { value: 3 };
    // Holds the repair at its question for the current URL, so that `meanwhile` takes effect
    // during the wait.
    webView.pendingUrl = deferred();
    const repair = sdk.repairSession(webView, ID, () => counter.value);
    meanwhile(counter);
    // The answer matches the page origin and would allow the repair. What stops it is the check
    // after the wait: the counter went from 3 to 4, or the session is gone.
    webView.pendingUrl.resolve('http://127.0.0.1:8080/');
    await repair;
    expect(resources.prepares).toHaveLength(1);
    expect(session.repairing).toBe(false);
  });
});

describe('closing and clean-up', () => {
  it('logs each step, blanks the web view and forgets the callbacks', async () => {
    await sdk.openGame('ctx', params());
    const session = sdk.session(ID)!;
    const webView = new FakeWebView();
    session.webView = webView;
    session.runJavaScript = () => {};
    // Drops the lines received so far, so that the exact list below covers clean-up alone.
    lines.length = 0;
    sdk.cleanupSession(ID);
    await flush();
    // The order is part of the expectation. The second entry reports that no close callback was
    // registered, which does not stop the steps after it.
    expect(lines).toEqual([
      '[VembaSDK] 开始清理游戏会话资源，gid=1001',
      '[VembaSDK] 未注册关闭页面回调，gid=1001',
      '[VembaSDK] 销毁 Loading 控制器，gid=1001',
      '[VembaSDK] 清理 WebViewController，gid=1001',
      '[VembaSDK] 游戏会话资源清理完成，gid=1001',
    ]);
    // Loading a blank page ends the game's own page in the web view.
    expect(webView.loads).toEqual(['about:blank']);
    expect(session).toMatchObject({ webView: null, runJavaScript: null, onIndexPathUpdated: null });
    expect(session.loading.progress.isReleased).toBe(true);
    expect(sdk.session(ID)).toBeUndefined();
  });

  it('logs a web view that fails to load the blank page and still completes', async () => {
    await sdk.openGame('ctx', params());
    const webView = new FakeWebView();
    // The load rejects after clean-up has started; the error may only be logged, and the session
    // must still be removed.
    webView.failLoad = true;
    sdk.session(ID)!.webView = webView;
    sdk.cleanupSession(ID);
    await flush();
    expect(lines).toContain('[VembaSDK] 清理 WebViewController 时出错: Error: engine gone');
    expect(sdk.session(ID)).toBeUndefined();
  });

  it('closeGame cleans up first, then tells onEvent; an unknown id only logs', async () => {
    const p = params();
    p.onEvent = (id, type) => {
      // Records what the SDK finds under the id at the moment of the callback. The `undefined`
      // expected below shows that clean-up had already happened.
      events.push([id, type, sdk.session(ID)]);
    };
    await sdk.openGame('ctx', p);
    await sdk.closeGame(ID);
    expect(events).toEqual([[ID, 'closeGame', undefined]]);
    lines.length = 0;
    // The second close finds no session, so it sends no event and writes only the two lines below.
    await sdk.closeGame(ID);
    expect(events).toHaveLength(1);
    expect(lines).toEqual([
      '[VembaSDK] 开始清理游戏会话资源，gid=1001',
      '[VembaSDK] 未找到游戏会话，gid=1001',
    ]);
  });

  it('drops a pending index-path callback of a game that never opened', async () => {
    const paths: string[] = [];
    sdk.registerUpdateIndexPathCallback(ID, (p) => paths.push(p));
    // Nothing is open under this id, yet clean-up must still discard the waiting callback, or the
    // game opened next would report its path to a stale listener.
    sdk.cleanupSession(ID);
    await sdk.openGame('ctx', params());
    resources.prepares[0].done.resolve('/x/index.html');
    await flush();
    expect(paths).toEqual([]);
  });
});

describe('registerUpdateIndexPathCallback', () => {
  it('calls back at once when the path is known, and replaces an earlier callback', async () => {
    await sdk.openGame('ctx', params());
    resources.prepares[0].done.resolve('/a/index.html');
    await flush();
    const calls: string[] = [];
    // The path is already known, so each registration is answered synchronously, before
    // `registerUpdateIndexPathCallback` returns.
    sdk.registerUpdateIndexPathCallback(ID, (p) => calls.push(`first ${p}`));
    sdk.registerUpdateIndexPathCallback(ID, (p) => calls.push(`second ${p}`));
    expect(calls).toEqual(['first /a/index.html', 'second /a/index.html']);
    await flush();
    expect(lines).toContain('[VembaSDK] registerUpdateIndexPathCallback: 注册回调，gid=1001');
  });

  it('keeps only the latest callback registered before the game opens', async () => {
    const calls: string[] = [];
    sdk.registerUpdateIndexPathCallback(ID, () => calls.push('first'));
    // Before opening there is room for one waiting callback per id, so this one displaces the
    // first, which is never called.
    sdk.registerUpdateIndexPathCallback(ID, () => calls.push('second'));
    await sdk.openGame('ctx', params());
    resources.prepares[0].done.resolve('/a/index.html');
    await flush();
    expect(calls).toEqual(['second']);
  });
});

describe('dispatchGameEvent', () => {
  it('hides the overlay on load success and passes every event on', async () => {
    await sdk.openGame('ctx', params());
    const loading = sdk.session(ID)!.loading;
    // Puts an error on the overlay, so that its disappearance below shows that load success clears
    // it as well as hiding the overlay.
    loading.fail(() => {}, 'x');
    lines.length = 0;
    sdk.dispatchGameEvent(ID, GameEventType.gameLoadSuccess, {});
    sdk.dispatchGameEvent(ID, GameEventType.gameExt, { a: 1, list: [1, 'b'], nested: { c: 'd' } });
    expect(loading.visible.get()).toBe(false);
    expect(loading.error).toBeNull();
    expect(events).toEqual([
      [ID, 'gameLoadSuccess', {}],
      [ID, 'gameExt', { a: 1, list: [1, 'b'], nested: { c: 'd' } }],
    ]);
    await flush();
    // Payloads are logged in a map-like form and not as JSON: keys and strings carry no quotes, as
    // in `[1, b]` and `{c: d}`.
    expect(lines).toEqual([
      '[VembaSDK] Loading 已隐藏，gid=1001',
      '[VembaSDK] 回调 onEvent: gameLoadSuccess, gid=1001, payload={}',
      '[VembaSDK] 回调 onEvent: gameExt, gid=1001, payload={a: 1, list: [1, b], nested: {c: d}}',
    ]);
  });

  it('cleans a closing game up before onEvent, so a later host close finds nothing', async () => {
    const p = params();
    p.onEvent = (id, type) => void events.push([id, type, sdk.session(ID)]);
    await sdk.openGame('ctx', p);
    // A close reported by the game follows the same order as `closeGame`: clean-up first, then
    // `onEvent`. The host may therefore answer with its own close without getting a second event.
    sdk.dispatchGameEvent(ID, GameEventType.closeGame, {});
    expect(events).toEqual([[ID, 'closeGame', undefined]]);
    await flush();
    expect(lines).toContain('[VembaSDK] 回调 onEvent: closeGame, gid=1001, payload={}');
    await sdk.closeGame(ID);
    expect(events).toHaveLength(1);
  });

  it('logs an onEvent that raises, or is missing, and keeps dispatching', async () => {
    const p = params();
    let calls = 0;
    p.onEvent = () => {
      calls++;
      // An error in host code must not escape from `dispatchGameEvent`; the count of 2 shows that
      // the next event was still delivered.
      throw new Error('host bug');
    };
    await sdk.openGame('ctx', p);
    sdk.dispatchGameEvent(ID, GameEventType.rechargeCoins, {});
    sdk.dispatchGameEvent(ID, GameEventType.nativeLink, { url: 'x' });
    expect(calls).toBe(2);
    await flush();
    expect(lines.filter((l) => l === '[VembaSDK] onEvent 回调执行失败: Error: host bug')).toHaveLength(2);
    expect(lines.some((l) => l.startsWith('[VembaSDK] 堆栈: Error: host bug'))).toBe(true);
    // A missing `onEvent` is logged as a failed callback and not silently skipped. The failure is
    // the second line from the end because one more line follows it.
    p.onEvent = null;
    sdk.dispatchGameEvent(ID, GameEventType.gameExt, {});
    await flush();
    expect(lines.at(-2)).toMatch(/^\[VembaSDK\] onEvent 回调执行失败: /);
  });

  it('hands the ticket expiry to onCodeExpire instead of onEvent, and logs one that raises', async () => {
    const p = params();
    const expired: bigint[] = [];
    p.onCodeExpire = (id) => {
      expired.push(id);
      // Raises only on the second call, so one run covers both a plain delivery and a failing one.
      if (expired.length === 2) throw new Error('room gone');
    };
    await sdk.openGame('ctx', p);
    lines.length = 0;
    sdk.dispatchGameEvent(ID, TICKET_EXPIRED, {});
    sdk.dispatchGameEvent(ID, TICKET_EXPIRED, {});
    expect(expired).toEqual([ID, ID]);
    expect(events).toEqual([]);
    await flush();
    // Compared apart from the fourth line, whose stack text depends on where the code runs and can
    // only be matched by its beginning.
    expect(lines.slice(0, 3)).toEqual([
      '[VembaSDK] 回调 onCodeExpire: callTokenExpired, gid=1001',
      '[VembaSDK] 回调 onCodeExpire: callTokenExpired, gid=1001',
      '[VembaSDK] onCodeExpire 回调执行失败: Error: room gone',
    ]);
    expect(lines[3]).toMatch(/^\[VembaSDK\] 堆栈: Error: room gone/);
    sdk.cleanupSession(ID);
    // After clean-up there is no session to take the callback from, so the expiry is only logged.
    sdk.dispatchGameEvent(ID, TICKET_EXPIRED, {});
    expect(expired).toHaveLength(2);
    await flush();
    expect(lines.at(-1)).toBe('[VembaSDK] 未找到游戏会话，gid=1001');
  });

  it('delivers launch parameters on launch success, pending until the page can run scripts', async () => {
    await sdk.openGame('ctx', params());
    const session = sdk.session(ID)!;
    // The session has no script runner yet, so the parameters are marked as pending instead of
    // being lost.
    sdk.dispatchGameEvent(ID, GameEventType.gameLaunchSuccess, {});
    expect(session.launchParamsPending).toBe(true);
    const scripts: string[] = [];
    session.runJavaScript = (s) => scripts.push(s);
    session.pageOrigin = new URL('http://127.0.0.1:4321/');
    // Setting the runner does not send anything by itself; the pending parameters go out with this
    // call, which also clears the mark.
    sdk.deliverLaunchParams(ID);
    expect(session.launchParamsPending).toBe(false);
    expect(scripts).toHaveLength(1);
    // The script checks the origin again inside the page, so the ticket is not handed over if the
    // web view has moved elsewhere. The origin has no trailing slash, unlike the URL set above.
    expect(scripts[0]).toContain('if (window.location.origin !== "http://127.0.0.1:4321") return;');
    // The extras come first and in their own order, so `gameVersion` is their 9 and not the
    // '1.0.0' of `gameInfo`. Margins are written as reals: 312 becomes `312.0`.
    expect(scripts[0]).toContain(
      'window.callGameLoadParams({"role":0,"gameVersion":9,"mixData":"","isOwner":true,"ownerUserid":"42","contentMargin":[312.0,0.0,54.0,0.0],"code":"T","language":"zh-CN"})',
    );
    await flush();
    expect(lines).toContain('[VembaSDK] contentMargin=[312.0, 0.0, 54.0, 0.0]，gid=1001');
  });

  it('fails the delivery for a ticket that is not text', async () => {
    await sdk.openGame('ctx', params({ code: 5, gameInfo: baseInfo }));
    // With a runner in place the delivery is really attempted and not just left pending, so the
    // bad ticket comes to light.
    sdk.session(ID)!.runJavaScript = () => {};
    expect(() => sdk.deliverLaunchParams(ID)).toThrow(TypeError);
  });

  it('runs the balance script only while the page can run scripts', async () => {
    await sdk.openGame('ctx', params());
    const scripts: string[] = [];
    // No runner is set yet, so this call does nothing. Unlike launch parameters it is not kept for
    // later: only the second call yields a script.
    await sdk.refreshBalance(ID);
    sdk.session(ID)!.runJavaScript = (s) => scripts.push(s);
    await sdk.refreshBalance(ID);
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toContain('window.refreshGameBalance()');
  });
});

describe('sdkLog', () => {
  it('writes lines only for sessions with logging switched on', async () => {
    sdk.setLogAllSessions(false);
    await sdk.openGame('ctx', params());
    // Dropped for good: switching logging on afterwards does not bring earlier lines back.
    sdk.sdkLog(ID, 'quiet');
    sdk.setSessionLogging(ID, true);
    sdk.sdkLog(ID, 'loud');
    // No session has the id 5, so the setting of the first open session applies. That one was
    // switched on two lines earlier, and the line is written.
    sdk.sdkLog(5n, 'no session: the first session decides');
    await flush();
    expect(lines).toEqual(['loud', 'no session: the first session decides']);
  });
});
