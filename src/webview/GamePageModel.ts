import type { GameDescriptor } from '../app/GameDescriptor.ts';
import { type Clock, systemClock } from '../platform/Clock.ts';
import { Observable } from '../platform/Observable.ts';
import { DirectPackageError } from '../resource_packages/DirectPackageError.ts';
import { type LoadProgress, progressOfStage } from '../resource_packages/LoadProgress.ts';
import type { DirectGameSource } from '../resource_packages/resourceClient.ts';
import type { ContentMargin } from '../sdk/GameSession.ts';
import { HostMessageType, type PageEventHandler } from './eventBridge/BridgeEventType.ts';
import { BRIDGE_CHANNEL, LEGACY_CHANNEL } from './eventBridge/bridgeChannels.ts';
import { BRIDGE_SCRIPT } from './eventBridge/bridgeScript.ts';
import { createPageEventHandler } from './eventBridge/createPageEventHandler.ts';
import { handleBridgeMessage } from './eventBridge/handleBridgeMessage.ts';
import { handleLegacyMessage } from './eventBridge/handleLegacyMessage.ts';
import { LEGACY_ADAPTER_SCRIPT } from './eventBridge/legacyAdapterScript.ts';
import { createGameSender, type SendToGame } from './eventBridge/sendToGame.ts';
import { buildLaunchParams, physicalScreenWidth } from './LaunchParams.ts';

export const GAME_OPEN_FAILED = '游戏暂时无法打开';
export const PAGE_LOAD_FAILED = '游戏页面加载失败';
export const LAUNCH_TIMED_OUT = '游戏启动超时,可能是该游戏未接入启动握手或测试服未开启';
export const LAUNCH_TIMEOUT_MS = 15_000;
/** Fully transparent: the page's own background shows until the game paints. */
const TRANSPARENT = 0x00000000;

/** Navigation callbacks of a game page's web view. */
export interface GamePageNavigation {
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  /** Loading progress, an integer percentage. */
  onProgress?: (progress: number) => void;
  onWebResourceError?: (error: { description: string; isForMainFrame: boolean }) => void;
  onRenderProcessGone?: () => void;
}

/** What the game page needs of a web view; each load attempt gets a new one. */
export interface GamePageWebView {
  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void>;
  setBackgroundColor(argb: number): Promise<void>;
  addJavaScriptChannel(name: string, onMessage: (message: { message: string }) => void): Promise<void>;
  setNavigationDelegate(delegate: GamePageNavigation): Promise<void>;
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void>;
  loadRequest(url: string): Promise<void>;
  runJavaScript(script: string): Promise<void>;
  dispose?(): void;
}

/** The page's loopback server in page mode: `start` yields the entry page's URL or rejects. */
export interface PageGameServer {
  start(directory: string): Promise<string>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export interface DirectPreparation {
  /** `signal` cancels the download and unpacking when the page goes. */
  prepareDirect(
    source: DirectGameSource,
    onProgress: (progress: LoadProgress) => void,
    signal?: AbortSignal,
  ): Promise<string>;
}

export interface GamePageOptions {
  descriptor: GameDescriptor;
  /** Asks the room to close the game. */
  onClose: () => void;
  /** Gets every bridge event with its payload text. */
  onEvent: (type: string, payload: string) => void;
  contentMargin: () => ContentMargin;
  preparation: DirectPreparation;
  server: PageGameServer;
  createWebView: () => GamePageWebView;
  /** The launch time-out's timer, and the wall clock of the launch parameters' request id. */
  clock?: Clock;
}

export type GamePageViewState = 'error' | 'ready' | 'loading';

/** One immutable snapshot of what the page shows. */
export interface GamePageState {
  readonly progress: LoadProgress;
  readonly launched: boolean;
  readonly errorMessage: string | null;
  readonly retryable: boolean;
  /** Published once the first page load has been requested; the view shows it. */
  readonly webView: GamePageWebView | null;
}

export function viewStateOf(state: GamePageState): GamePageViewState {
  if (state.errorMessage !== null) return 'error';
  return state.launched ? 'ready' : 'loading';
}

const INITIAL: GamePageState = {
  progress: progressOfStage('check', 0),
  launched: false,
  errorMessage: null,
  retryable: true,
  webView: null,
};

/**
 * A game opened straight from its descriptor: prepares its directory, serves it on its own loopback server,
 * shows it in a fresh web view with the event bridge, and waits for the game's launch handshake. Every
 * step that waited checks again that the page is mounted and that no retry has begun since; the first
 * error stays until retry.
 */
export class GamePageModel {
  readonly state = new Observable<GamePageState>(INITIAL);
  private mounted = true;
  /** Aborted when the page goes: the preparation in flight stops its download and unpacking. */
  private readonly preparation = new AbortController();
  /** Bumped by every load attempt, so a slow step of an earlier attempt drops its result. */
  private attempt = 0;
  /** The current attempt's web view, published or not. */
  private attemptView: GamePageWebView | null = null;
  private launchTimer: unknown = null;
  private screenWidth: number | null = null;
  private loading: Promise<void> = Promise.resolve();
  private retrying = false;
  private readonly clock: Clock;
  private readonly handleEvent: PageEventHandler;
  private readonly send: SendToGame;

  constructor(private readonly options: GamePageOptions) {
    this.clock = options.clock ?? systemClock;
    this.send = createGameSender(() => this.state.get().webView);
    this.handleEvent = createPageEventHandler({
      isMounted: () => this.mounted,
      onGameLoaded: () => {
        const s = this.state.get();
        if (!s.launched && s.errorMessage === null) this.update({ progress: progressOfStage('enter', 0.7) });
      },
      onGameReady: () => this.gameReady(),
      onCloseRequested: () => options.onClose(),
      onEvent: (type, payload) => options.onEvent(type, payload),
    });
    this.loading = this.load(++this.attempt);
  }

  get viewState(): GamePageViewState {
    return viewStateOf(this.state.get());
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** The physical screen width, recomputed whenever the page's screen metrics change. */
  setScreenMetrics(logicalWidth: number, pixelRatio: number): void {
    if (!this.mounted) return;
    this.screenWidth = physicalScreenWidth(logicalWidth, pixelRatio);
  }

  /** The room credited coins: tell the game, when it has a web view. */
  notifyBalanceChanged(): void {
    if (this.state.get().webView) this.send(HostMessageType.balanceChanged, {});
  }

  /** A host message of the event bridge from the host's controls; false when the page has no web view. */
  sendHostMessage(type: string, payload: unknown): boolean {
    if (!this.mounted || !this.state.get().webView) return false;
    this.send(type, payload);
    return true;
  }

  /** The error view's retry: a new attempt from the start, on the same server holder. */
  async retry(): Promise<void> {
    if (this.retrying) return;
    this.retrying = true;
    try {
      this.cancelLaunchTimer();
      // One preparation at a time: the new attempt starts only after the previous one has ended.
      await this.loading;
      await this.options.server.stop();
      if (!this.mounted) return;
      this.dropWebView();
      this.update({ ...INITIAL });
      this.loading = this.load(++this.attempt);
    } finally {
      this.retrying = false;
    }
    await this.loading;
  }

  /** The page goes away: its timer, its screen width and its server; the web view goes with it. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.preparation.abort(new Error('the game page was closed'));
    this.cancelLaunchTimer();
    this.screenWidth = null;
    void this.options.server.dispose();
    this.dropWebView();
    this.state.release();
  }

  /** Resolves when the current load attempt has ended, however it ended. */
  settled(): Promise<void> {
    return this.loading;
  }

  private current(attempt: number): boolean {
    return this.mounted && attempt === this.attempt;
  }

  private update(change: Partial<GamePageState>): void {
    this.state.set({ ...this.state.get(), ...change });
  }

  private async load(attempt: number): Promise<void> {
    const { descriptor, preparation, server } = this.options;
    try {
      const directory = await preparation.prepareDirect(
        { archiveUrl: descriptor.downloadUrl, gameId: descriptor.gameId, version: descriptor.version },
        (progress) => {
          if (this.current(attempt) && this.state.get().errorMessage === null) this.update({ progress });
        },
        this.preparation.signal,
      );
      if (!this.current(attempt)) return;
      const url = await server.start(directory);
      if (!this.current(attempt)) {
        await server.stop();
        return;
      }
      this.update({ progress: progressOfStage('init', 0) });
      const webView = await this.setUpWebView(attempt, url);
      if (this.current(attempt)) this.update({ webView });
    } catch (error) {
      if (!this.current(attempt)) return;
      if (error instanceof DirectPackageError) this.fail(error.message, error.retryable);
      else this.fail(GAME_OPEN_FAILED);
    }
  }

  private async setUpWebView(attempt: number, url: string): Promise<GamePageWebView> {
    const view = this.options.createWebView();
    this.attemptView = view;
    const failed = () => {
      if (this.current(attempt)) this.fail(GAME_OPEN_FAILED);
    };
    // Issued in order without waiting for one another; a failure of any of them still fails the attempt.
    for (const step of [
      view.setJavaScriptMode('unrestricted'),
      view.setBackgroundColor(TRANSPARENT),
      view.addJavaScriptChannel(BRIDGE_CHANNEL, (m) => {
        if (this.attemptView === view) handleBridgeMessage(m.message, this.handleEvent);
      }),
      view.addJavaScriptChannel(LEGACY_CHANNEL, (m) => {
        if (this.attemptView === view) handleLegacyMessage(m.message, this.handleEvent);
      }),
      view.setNavigationDelegate(this.navigationDelegate(view)),
    ]) {
      step.catch(failed);
    }
    await view.setMediaPlaybackRequiresUserGesture(false);
    await view.loadRequest(url);
    return view;
  }

  private navigationDelegate(view: GamePageWebView): GamePageNavigation {
    // Callbacks of a web view a retry has dropped are not this page's any more.
    const live = () => this.mounted && this.attemptView === view;
    return {
      onPageStarted: () => {
        if (live()) this.injectScripts();
      },
      onPageFinished: () => {
        if (!live()) return;
        this.injectScripts();
        const s = this.state.get();
        if (s.launched || s.errorMessage !== null) return;
        this.update({ progress: progressOfStage('enter', 0.2) });
        this.startLaunchTimer();
      },
      onProgress: (percent) => {
        if (!live()) return;
        const s = this.state.get();
        if (s.launched || s.errorMessage !== null || s.progress.stage !== 'init') return;
        this.update({ progress: progressOfStage('init', percent / 100) });
      },
      onWebResourceError: (error) => {
        if (live() && error.isForMainFrame) this.fail(PAGE_LOAD_FAILED);
      },
      // The game's renderer died (killed, or out of memory): its page failed. The web view and the server go
      // at once; retry starts over with new ones.
      onRenderProcessGone: () => {
        if (!live()) return;
        this.fail(PAGE_LOAD_FAILED);
        this.dropWebView();
        void this.options.server.stop();
      },
    };
  }

  /** Both scripts, bridge first; only into a published web view. Their guards make repeats harmless. */
  private injectScripts(): void {
    const view = this.state.get().webView;
    if (!view) return;
    view.runJavaScript(BRIDGE_SCRIPT).catch(() => {});
    view.runJavaScript(LEGACY_ADAPTER_SCRIPT).catch(() => {});
  }

  private gameReady(): void {
    this.cancelLaunchTimer();
    if (!this.state.get().launched) this.update({ launched: true });
    // Also in the error state: the game gets its parameters, the error view stays until retry.
    if (this.screenWidth === null) return;
    const params = buildLaunchParams({
      descriptor: this.options.descriptor,
      now: this.clock.now(),
      screenWidth: this.screenWidth,
      contentMargin: this.options.contentMargin(),
    });
    this.send(HostMessageType.launchParams, params);
  }

  private startLaunchTimer(): void {
    this.cancelLaunchTimer();
    this.launchTimer = this.clock.setTimeout(() => {
      this.launchTimer = null;
      if (!this.state.get().launched) this.fail(LAUNCH_TIMED_OUT);
    }, LAUNCH_TIMEOUT_MS);
  }

  private cancelLaunchTimer(): void {
    if (this.launchTimer === null) return;
    this.clock.clearTimeout(this.launchTimer);
    this.launchTimer = null;
  }

  /** The first error wins; a later one only cancels the launch timer. */
  private fail(message: string, retryable = true): void {
    this.cancelLaunchTimer();
    if (!this.mounted || this.state.get().errorMessage !== null) return;
    this.update({ errorMessage: message, retryable });
  }

  private dropWebView(): void {
    const view = this.attemptView;
    this.attemptView = null;
    if (this.state.get().webView) this.update({ webView: null });
    view?.dispose?.();
  }
}
