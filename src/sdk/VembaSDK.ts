import { type Clock, sleep, systemClock } from '../platform/Clock.ts';
import { errorText, stackText, textForm } from '../platform/valueText.ts';
import { ResourceInstallError } from '../resource_packages/ResourceInstallError.ts';
import { REFRESH_BALANCE_SCRIPT } from './balanceScript.ts';
import { marginText } from './contentMargin.ts';
import { GENERIC_PREPARE_FAILURE, MISSING_ENTRY_MESSAGE, MissingEntryError } from './errors.ts';
import {
  type DispatchedEvent,
  GameEventType,
  TICKET_EXPIRED,
  TOKEN_EXPIRED_MESSAGE,
} from './GameEventType.ts';
import {
  type ContentMargin,
  type EventPayload,
  type GameOpenParams,
  GameSession,
  type OwnerLaunchInfo,
} from './GameSession.ts';
import { isOwnPage } from './isOwnPage.ts';
import { LoadingController } from './LoadingController.ts';
import type { SessionResources } from './SessionResources.ts';
import type { SessionWebView } from './SessionWebView.ts';
import { checkGameImage, validateOpenData } from './validateOpenData.ts';

/** Where enabled SDK lines go (the host's standard output). */
export type SdkLogSink = (gameId: bigint, line: string) => void;

/**
 * Builds the page script that hands a session its launch parameters; throws when the data map holds a
 * ticket or language that is not text.
 */
export type LaunchScriptBuilder = (
  ownerInfo: OwnerLaunchInfo,
  data: Record<string, unknown>,
  margin: ContentMargin,
  pageOrigin: URL | null,
) => string;

export interface VembaSdkOptions {
  resources: SessionResources;
  launchScript: LaunchScriptBuilder;
  log?: SdkLogSink;
  clock?: Clock;
}

/** Steps of the progress animation of a cached single-archive game, and the wait between them. */
export const CACHED_PROGRESS_STEPS = 60;
export const CACHED_PROGRESS_STEP_MS = 16;

/**
 * The host-facing facade of the game SDK: one session per open game, keyed by game id. Every asynchronous
 * step re-checks after each wait that the registry still maps the id to the same session, so closing or
 * reopening a game cancels work in flight.
 */
export class VembaSDK {
  private readonly sessions = new Map<bigint, GameSession>();
  private readonly pendingIndexPathCallbacks = new Map<bigint, (indexPath: string) => void>();
  private readonly resources: SessionResources;
  private readonly launchScript: LaunchScriptBuilder;
  private readonly clock: Clock;
  private readonly sink: SdkLogSink;
  private logAllSessions = false;
  private logObserver: SdkLogSink | null = null;

  constructor(options: VembaSdkOptions) {
    this.resources = options.resources;
    this.launchScript = options.launchScript;
    this.clock = options.clock ?? systemClock;
    this.sink = options.log ?? (() => {});
  }

  session(gameId: bigint): GameSession | undefined {
    return this.sessions.get(gameId);
  }

  /** The host's --sdk-log: lines of every session are written. */
  setLogAllSessions(enabled: boolean): void {
    this.logAllSessions = enabled;
  }

  setSessionLogging(gameId: bigint, enabled: boolean): void {
    const session = this.sessions.get(gameId);
    if (session) session.logEnabled = enabled;
  }

  /** Sees every line, written or not (the inspector); it cannot change what the SDK does. */
  observeLog(observer: SdkLogSink | null): void {
    this.logObserver = observer;
  }

  /** The single logging point: a line is written only when logging is on for the game's session. */
  sdkLog(gameId: bigint, line: string): void {
    if (this.logObserver) {
      try {
        this.logObserver(gameId, line);
      } catch {
        // An observer's failure is its own.
      }
    }
    const session = this.sessions.get(gameId) ?? this.sessions.values().next().value;
    if (this.logAllSessions || session?.logEnabled) this.sink(gameId, line);
  }

  private logFailure(gameId: bigint, what: string, error: unknown): void {
    this.sdkLog(gameId, `[VembaSDK] ${what}: ${errorText(error)}`);
    this.sdkLog(gameId, `[VembaSDK] 堆栈: ${stackText(error)}`);
  }

  private callOnEvent(session: GameSession, type: GameEventType, payload: EventPayload): void {
    try {
      const onEvent = session.params.onEvent;
      if (!onEvent) throw new TypeError('onEvent 未设置');
      onEvent(session.gameId, type, payload);
    } catch (error) {
      this.logFailure(session.gameId, 'onEvent 回调执行失败', error);
    }
  }

  private callIndexPathUpdated(gameId: bigint, callback: (path: string) => void, indexPath: string): void {
    try {
      callback(indexPath);
    } catch (error) {
      this.logFailure(gameId, 'onIndexPathUpdated 回调执行失败', error);
    }
  }

  /**
   * Validates the data map, registers the session and starts preparation without waiting for it. Raises
   * SdkArgumentError, or ResourceInstallError when the resource manager refuses its arguments.
   */
  async openGame<Context>(context: NoInfer<Context>, params: GameOpenParams<Context>): Promise<void> {
    const gameId = params.gameId;
    const open = validateOpenData(params.data, gameId);
    const manager = open.resources
      ? this.resources.createManager(
          open.resources.baseUrl,
          open.resources.gameId,
          open.gameVersion,
          open.resources.fullZipSha256,
        )
      : null;
    checkGameImage(open.gameInfo);

    const loading = new LoadingController();
    const session = new GameSession(params, manager, loading);
    this.sessions.set(gameId, session);
    const pending = this.pendingIndexPathCallbacks.get(gameId);
    if (pending) {
      session.onIndexPathUpdated = pending;
      this.pendingIndexPathCallbacks.delete(gameId);
    }
    params.onOpenPage(context, gameId, '', params, loading);
    void this.prepareSessionResources(session, open.gameVersion, manager ? null : open.downloadUrl, false);
  }

  private isCurrent(session: GameSession): boolean {
    return this.sessions.get(session.gameId) === session;
  }

  /**
   * Prepares the session's game and publishes its index path; never raises. A failure shows its message
   * with a retry in the loading overlay. Results for a session that was closed or replaced are dropped.
   */
  async prepareSessionResources(
    session: GameSession,
    version: string,
    downloadUrl: string | null,
    force: boolean,
  ): Promise<void> {
    const onProgress = (fraction: number) => {
      if (this.isCurrent(session)) session.loading.progress.set(fraction);
    };
    let indexPath: string;
    try {
      if (session.resourceManager) {
        indexPath = await session.resourceManager.prepare(force, onProgress, session.preparation.signal);
      } else {
        const cached = await this.resources.cachedIndexPath(session.gameId, version);
        if (!this.isCurrent(session)) return;
        if (cached !== null) {
          for (let k = 1; k <= CACHED_PROGRESS_STEPS; k++) {
            if (!this.isCurrent(session)) break;
            await sleep(this.clock, CACHED_PROGRESS_STEP_MS);
            if (this.isCurrent(session)) session.loading.progress.set(k / CACHED_PROGRESS_STEPS);
          }
          indexPath = cached;
        } else {
          const result = await this.resources.prepareSingleArchive(
            session.gameId,
            onProgress,
            downloadUrl ?? '',
            version,
            session.preparation.signal,
          );
          if (!result.success || !result.indexPath) {
            throw new MissingEntryError(result.message ?? MISSING_ENTRY_MESSAGE);
          }
          indexPath = result.indexPath;
        }
      }
    } catch (error) {
      if (!this.isCurrent(session)) return;
      this.sdkLog(session.gameId, `[VembaSDK] 打开游戏失败: ${errorText(error)}`);
      const message =
        error instanceof MissingEntryError || error instanceof ResourceInstallError
          ? error.message
          : GENERIC_PREPARE_FAILURE;
      session.loading.fail(() => {
        if (!this.isCurrent(session)) return;
        session.loading.reset();
        void this.prepareSessionResources(session, version, downloadUrl, force);
      }, message);
      return;
    }
    if (!this.isCurrent(session)) return;
    session.indexPath = indexPath;
    session.repairing = false;
    if (session.onIndexPathUpdated)
      this.callIndexPathUpdated(session.gameId, session.onIndexPathUpdated, indexPath);
  }

  /**
   * Re-prepares a running base-URL game with the force flag, when the request comes from the web view the
   * session owns while it shows the game's own page. `loadCounter` reads the bridge's page-load counter.
   */
  async repairSession(webView: SessionWebView, gameId: bigint, loadCounter: () => number): Promise<void> {
    const session = this.sessions.get(gameId);
    if (!session?.resourceManager || session.webView !== webView || session.repairing || !session.indexPath)
      return;
    const counter = loadCounter();
    const url = await webView.currentUrl();
    if (!isOwnPage(session, url)) return;
    if (!this.isCurrent(session) || loadCounter() !== counter || session.repairing) return;
    session.repairing = true;
    session.indexPath = null;
    session.pageOrigin = null;
    session.loading.show();
    session.loading.reset();
    await this.prepareSessionResources(session, '', null, true);
  }

  /** Host-initiated close: cleans up, then tells the host's onEvent. */
  async closeGame(gameId: bigint): Promise<void> {
    const session = this.sessions.get(gameId);
    this.cleanupSession(gameId);
    if (session?.params.onEvent) this.callOnEvent(session, GameEventType.closeGame, {});
  }

  /** Removes the session and releases what it holds; the web view goes to a blank page. */
  cleanupSession(gameId: bigint): void {
    const log = (line: string) => this.sdkLog(gameId, line);
    log(`[VembaSDK] 开始清理游戏会话资源，gid=${gameId}`);
    const session = this.sessions.get(gameId);
    if (!session) {
      log(`[VembaSDK] 未找到游戏会话，gid=${gameId}`);
      this.pendingIndexPathCallbacks.delete(gameId);
      return;
    }
    this.sessions.delete(gameId);
    // Leaving the game stops its preparation, so that the next open of it starts at once.
    session.preparation.abort(new Error('the game session was cleaned up'));
    log(`[VembaSDK] 未注册关闭页面回调，gid=${gameId}`);
    log(`[VembaSDK] 销毁 Loading 控制器，gid=${gameId}`);
    session.loading.release();
    const webView = session.webView;
    if (webView) {
      log(`[VembaSDK] 清理 WebViewController，gid=${gameId}`);
      const failed = (error: unknown) => log(`[VembaSDK] 清理 WebViewController 时出错: ${errorText(error)}`);
      try {
        webView.loadRequest('about:blank').catch(failed);
      } catch (error) {
        failed(error);
      }
      session.webView = null;
    }
    session.runJavaScript = null;
    session.onIndexPathUpdated = null;
    this.pendingIndexPathCallbacks.delete(gameId);
    log(`[VembaSDK] 游戏会话资源清理完成，gid=${gameId}`);
  }

  /** The game view's index-path callback; called at once when the path is already known. */
  registerUpdateIndexPathCallback(gameId: bigint, callback: (indexPath: string) => void): void {
    this.sdkLog(gameId, `[VembaSDK] registerUpdateIndexPathCallback: 注册回调，gid=${gameId}`);
    const session = this.sessions.get(gameId);
    if (!session) {
      this.pendingIndexPathCallbacks.set(gameId, callback);
      return;
    }
    session.onIndexPathUpdated = callback;
    if (session.indexPath) this.callIndexPathUpdated(gameId, callback, session.indexPath);
  }

  /**
   * Dispatches a recognised game event to the host, or the ticket expiry to its onCodeExpire; host callback
   * failures are logged and go no further. `session` is the one registered under the id, when the caller has
   * just looked it up.
   */
  dispatchGameEvent(
    gameId: bigint,
    type: DispatchedEvent,
    payload: EventPayload,
    session: GameSession | undefined = this.sessions.get(gameId),
  ): void {
    if (!session) {
      this.sdkLog(gameId, `[VembaSDK] 未找到游戏会话，gid=${gameId}`);
      return;
    }
    switch (type) {
      case TICKET_EXPIRED:
        this.sdkLog(gameId, `[VembaSDK] 回调 onCodeExpire: ${TOKEN_EXPIRED_MESSAGE}, gid=${gameId}`);
        try {
          session.params.onCodeExpire(gameId);
        } catch (error) {
          this.logFailure(gameId, 'onCodeExpire 回调执行失败', error);
        }
        return;
      case GameEventType.gameLoadSuccess:
        session.loading.hide();
        this.sdkLog(gameId, `[VembaSDK] Loading 已隐藏，gid=${gameId}`);
        break;
      case GameEventType.gameLaunchSuccess:
        this.deliverTo(session);
        break;
      case GameEventType.closeGame:
        this.cleanupSession(gameId);
        this.sdkLog(
          gameId,
          `[VembaSDK] 回调 onEvent: closeGame, gid=${gameId}, payload=${textForm(payload)}`,
        );
        this.callOnEvent(session, type, payload);
        return;
      default:
        break;
    }
    this.sdkLog(gameId, `[VembaSDK] 回调 onEvent: ${type}, gid=${gameId}, payload=${textForm(payload)}`);
    this.callOnEvent(session, type, payload);
  }

  /**
   * Hands the launch parameters to the game page, or marks them pending until the game's own page has a
   * script runner. Throws when the data map holds a ticket or language that is not text.
   */
  deliverLaunchParams(gameId: bigint): void {
    const session = this.sessions.get(gameId);
    if (session) this.deliverTo(session);
  }

  private deliverTo(session: GameSession): void {
    const run = session.runJavaScript;
    if (!run) {
      session.launchParamsPending = true;
      return;
    }
    session.launchParamsPending = false;
    const margin = session.params.contentMargin();
    const script = this.launchScript(
      session.params.ownerInfo,
      session.params.data,
      margin,
      session.pageOrigin,
    );
    this.sdkLog(session.gameId, `[VembaSDK] contentMargin=${marginText(margin)}，gid=${session.gameId}`);
    run(script);
  }

  /** Tells the game page its balance changed, when the page is the game's own. */
  async refreshBalance(gameId: bigint): Promise<void> {
    const run = this.sessions.get(gameId)?.runJavaScript;
    if (run) run(REFRESH_BALANCE_SCRIPT);
  }
}
