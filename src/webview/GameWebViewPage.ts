import { errorText, stackText } from '../platform/valueText.ts';
import { isOwnPage } from '../sdk/isOwnPage.ts';
import type { VembaSDK } from '../sdk/VembaSDK.ts';
import { createRequestContext } from './createRequestContext.ts';
import { PAGE_LOAD_FAILED } from './GamePageModel.ts';
import { type BridgeWebView, beginPageLoad, type RequestContext } from './RequestContext.ts';
import { VEMBA_CHANNEL_NAME } from './vembaBridgeScript.ts';
import { handleVembaChannelMessage } from './vembaChannelHandler.ts';

/** What the game view needs of its web view controller. */
export interface GameWebViewController extends BridgeWebView {
  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void>;
  addJavaScriptChannel(name: string, onMessage: (message: { message: string }) => void): Promise<void>;
  setNavigationDelegate(delegate: {
    onPageStarted?: (url: string) => void;
    onPageFinished?: (url: string) => void;
    onWebResourceError?: (error: { description: string }) => void;
    onRenderProcessGone?: () => void;
  }): Promise<void>;
  loadRequest(url: string): Promise<void>;
}

/** The page's loopback server in session mode. */
export interface SessionGameServer {
  start(directory: string, indexPath: string): Promise<string | null>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
  /** Readies the first start while the game is still being prepared. */
  prepare?(): void;
}

export interface GameWebViewPageOptions {
  sdk: VembaSDK;
  gameId: bigint;
  indexPath: string;
  controller: GameWebViewController;
  server: SessionGameServer;
  /** Redraws the page (its index path changed). */
  rebuild?: () => void;
  /** Runs a task right after the current one. */
  schedule?: (task: () => void) => void;
}

/**
 * The game view of a session: binds its web view to the session, serves the prepared game from a loopback
 * server, follows navigation to tell the game's own page from others and injects the vemba bridge when that
 * page has loaded. Every step that waited checks again that the page is mounted and still owns the session.
 */
export class GameWebViewPage {
  readonly context: RequestContext;
  private currentIndexPath: string;
  private mounted = true;
  private readonly setUp: Promise<void>;
  private readonly sdk: VembaSDK;
  private readonly gameId: bigint;
  private readonly controller: GameWebViewController;
  private readonly server: SessionGameServer;
  private readonly schedule: (task: () => void) => void;
  private readonly firstLoad: Promise<void>;
  private markFirstLoad: () => void = () => {};

  constructor(private readonly options: GameWebViewPageOptions) {
    this.firstLoad = new Promise((resolve) => {
      this.markFirstLoad = resolve;
    });
    this.sdk = options.sdk;
    this.gameId = options.gameId;
    this.controller = options.controller;
    this.server = options.server;
    this.schedule = options.schedule ?? ((task) => void Promise.resolve().then(task));
    this.currentIndexPath = options.indexPath;
    this.context = createRequestContext(this.sdk, this.controller, this.gameId);
    this.setUp = this.setUpWebView();
    this.server.prepare?.();
    this.sdk.registerUpdateIndexPathCallback(this.gameId, (path) => this.updateIndexPath(path));
    if (this.currentIndexPath !== '') void this.loadLocalFile();
  }

  get indexPath(): string {
    return this.currentIndexPath;
  }

  /** Resolves once the web view is bound to the session with its channel and navigation callbacks. */
  get setUpCompleted(): Promise<void> {
    return this.setUp;
  }

  /** Resolves once the web view has been asked to load the game's page for the first time. */
  get loadRequested(): Promise<void> {
    return this.firstLoad;
  }

  /** The page goes away: its server stops without waiting; the session drops the controller itself. */
  dispose(): void {
    this.mounted = false;
    void this.server.dispose();
  }

  private log(line: string): void {
    this.sdk.sdkLog(this.gameId, line);
  }

  private async setUpWebView(): Promise<void> {
    const session = this.sdk.session(this.gameId);
    if (session) {
      session.webView = this.controller;
      this.log(`[VembaSDK] 保存 WebViewController 引用，gid=${this.gameId}`);
    }
    await this.controller.setJavaScriptMode('unrestricted');
    this.log(`[VembaSDK] 设置 JavaScriptChannel: VembaSDK, gid=${this.gameId}`);
    await this.controller.addJavaScriptChannel(VEMBA_CHANNEL_NAME, (m) =>
      handleVembaChannelMessage(this.context, m.message),
    );
    await this.controller.setNavigationDelegate({
      onPageStarted: (url) => this.pageStarted(url),
      onPageFinished: (url) => void this.pageFinished(url),
      onWebResourceError: (error) => this.log(`[VembaSDK] WebView 加载错误: ${error.description}`),
      onRenderProcessGone: () => this.renderProcessGone(),
    });
  }

  /**
   * The game's renderer died (killed, or out of memory): its page failed. The server stops, the session
   * loses its script runner, and the overlay shows the error with a retry that serves and loads the game
   * again; the exit button closes it as always.
   */
  private renderProcessGone(): void {
    const session = this.sdk.session(this.gameId);
    if (!this.mounted || !session || session.webView !== this.controller) return;
    // Steps that waited on the gone document drop their results.
    beginPageLoad(this.context);
    session.runJavaScript = null;
    this.log(`[GameWebView] 游戏渲染进程已退出, gid=${this.gameId}`);
    void this.server.stop();
    session.loading.show();
    session.loading.fail(() => {
      if (!this.mounted || this.sdk.session(this.gameId) !== session) return;
      session.loading.reset();
      // The game's files are ready: only its page starts again.
      session.loading.progress.set(1);
      void this.loadLocalFile();
    }, PAGE_LOAD_FAILED);
  }

  updateIndexPath(path: string): void {
    this.log(`[GameWebView] updateIndexPath: 收到路径更新请求: ${path}`);
    if (path === '' || path === this.currentIndexPath) return;
    this.log(`[GameWebView] updateIndexPath: 路径已更改，从 ${this.currentIndexPath} 到 ${path}`);
    this.currentIndexPath = path;
    this.options.rebuild?.();
    this.schedule(() => {
      if (this.mounted) void this.loadLocalFile();
    });
  }

  /** Serves the current index path and loads it; never raises, failures are logged. */
  async loadLocalFile(): Promise<void> {
    const path = this.currentIndexPath;
    if (path === '') return;
    try {
      this.log(`[GameWebView] _loadLocalFile: 开始加载，路径: ${path}`);
      await this.setUp;
      if (!this.mounted) return;
      const directory = path.split('/').slice(0, -1).join('/');
      this.log(`[GameWebView] _loadLocalFile: 文件目录: ${directory}`);
      const url = await this.server.start(directory, path);
      if (!url) return;
      this.log(`[GameWebView] _loadLocalFile: 服务器 URL: ${url}`);
      const parsed = new URL(url);
      const session = this.sdk.session(this.gameId);
      if (this.mounted && session && session.webView === this.controller) {
        session.pageOrigin = parsed;
        await this.controller.loadRequest(url);
        this.markFirstLoad();
        return;
      }
      await this.server.stop();
    } catch (error) {
      this.log(`[GameWebView] _loadLocalFile: 加载失败: ${errorText(error)}`);
      this.log(`[GameWebView] _loadLocalFile: 堆栈: ${stackText(error)}`);
    }
  }

  private pageStarted(url: string): void {
    beginPageLoad(this.context);
    const session = this.sdk.session(this.gameId);
    if (session && session.webView === this.controller) {
      session.runJavaScript = isOwnPage(session, url) ? this.context.runScript : null;
    }
    this.log(`[VembaSDK] WebView 开始加载: ${url}`);
  }

  private async pageFinished(url: string): Promise<void> {
    const counter = this.context.pageLoadCounter;
    const session = this.sdk.session(this.gameId);
    if (!session || session.webView !== this.controller || !isOwnPage(session, url)) return;
    try {
      await this.controller.runJavaScript(this.context.vembaBridgeScript);
      if (this.context.pageLoadCounter !== counter || this.sdk.session(this.gameId) !== session) return;
      session.runJavaScript = this.context.runScript;
      if (session.launchParamsPending) this.sdk.deliverLaunchParams(this.gameId);
    } catch (error) {
      this.log(`[VembaSDK] WebView 桥接初始化失败: ${errorText(error)}`);
    }
  }
}
