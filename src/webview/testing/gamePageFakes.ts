/*
 * Gives game page tests hand-driven doubles for the web view, the page server and direct
 * preparation, along with a filled descriptor. The doubles note what is asked of them in arrays,
 * in order of arrival, and tests set public fields beforehand to make a call fail, wait or answer
 * differently. Handlers the page passes in are kept so a test can invoke them, and `flush` then
 * lets the promise chains that follow run.
 */
import type { GameDescriptor } from '../../app/GameDescriptor.ts';
import type { LoadProgress } from '../../resource_packages/LoadProgress.ts';
import type { DirectGameSource } from '../../resource_packages/resourceClient.ts';
import type { GamePageNavigation, GamePageWebView, PageGameServer } from '../GamePageModel.ts';

// Fakes for game page tests: the test plays the web view's callbacks and answers preparation by hand.

export const descriptor: GameDescriptor = {
  id: 'g1',
  downloadUrl: 'http://127.0.0.1:9/g1.zip',
  resourceBaseUrl: null,
  fullZipSha256: null,
  language: 'zh-CN',
  code: 'ticket-9',
  gameId: '1001',
  version: '2.0',
  userId: 'u-7',
  ownerUserId: 12345678901234n,
  mixData: 'mix',
  name: '测试游戏',
  emoji: '🎲',
  mode: 'panel',
  coverUrl: null,
  panelRatio: null,
  landscape: false,
  rawEntry: {},
};

/** A web view that records what the page asks of it; the test plays its callbacks. */
export class FakeWebView implements GamePageWebView {
  /**
   * Settings, channels and loads share one list, so their relative order can be checked. Scripts
   * are kept apart and are never run.
   */
  readonly calls: string[] = [];
  readonly scripts: string[] = [];
  readonly channels = new Map<string, (m: { message: string }) => void>();
  delegate: GamePageNavigation = {};
  disposed = false;
  failLoad: Error | null = null;
  failBackground: Error | null = null;
  /** When set, the load request waits for it. */
  holdLoad: Promise<void> | null = null;
  async setJavaScriptMode(mode: string) {
    this.calls.push(`javaScript:${mode}`);
  }
  async setBackgroundColor(argb: number) {
    // Noted before the failure is thrown, so a refused call still shows up in `calls`.
    this.calls.push(`background:${argb}`);
    if (this.failBackground) throw this.failBackground;
  }
  async addJavaScriptChannel(name: string, onMessage: (m: { message: string }) => void) {
    this.calls.push(`channel:${name}`);
    // A second handler under the same name replaces the first, though `calls` lists both.
    this.channels.set(name, onMessage);
  }
  async setNavigationDelegate(delegate: GamePageNavigation) {
    this.calls.push('navigation');
    this.delegate = delegate;
  }
  async setMediaPlaybackRequiresUserGesture(required: boolean) {
    this.calls.push(`gesture:${required}`);
  }
  async loadRequest(url: string) {
    this.calls.push(`load:${url}`);
    // Awaited before `failLoad` is read, so a test can still choose the outcome while the load is
    // pending.
    if (this.holdLoad) await this.holdLoad;
    if (this.failLoad) throw this.failLoad;
  }
  async runJavaScript(script: string) {
    this.scripts.push(script);
  }
  dispose() {
    this.disposed = true;
  }
  post(channel: string, message: unknown) {
    // The channel must have been added before, or this throws. The message travels as JSON text,
    // so a string arrives with its quotes.
    this.channels.get(channel)!({ message: JSON.stringify(message) });
  }
}

/** A page-mode server whose every start listens on a new port. */
export class FakeServer implements PageGameServer {
  readonly starts: string[] = [];
  running = false;
  stops = 0;
  disposed = false;
  /**
   * Stays in force for each later start until it is set back to null.
   */
  next: (() => Promise<string>) | null = null;
  private port = 41000;
  async start(directory: string) {
    this.starts.push(directory);
    // The port is raised before use, so the first address has 41001. If `next` rejects, `running`
    // keeps its earlier value.
    const url = this.next ? await this.next() : `http://127.0.0.1:${++this.port}/index.html`;
    this.running = true;
    return url;
  }
  async stop() {
    this.stops++;
    this.running = false;
  }
  async dispose() {
    this.disposed = true;
    this.running = false;
  }
}

/** Direct preparation the test answers by hand. */
export class FakePreparation {
  readonly sources: DirectGameSource[] = [];
  report: (p: LoadProgress) => void = () => {};
  private settle: { resolve: (dir: string) => void; reject: (e: unknown) => void } | null = null;
  prepareDirect(source: DirectGameSource, onProgress: (p: LoadProgress) => void) {
    this.sources.push(source);
    this.report = onProgress;
    // The executor runs at once, so `settle` is ready when this returns. A second call overwrites
    // it, and the first promise can then no longer be answered.
    return new Promise<string>((resolve, reject) => (this.settle = { resolve, reject }));
  }
  resolve(dir = '/support/direct_games/1001/2.0') {
    // Needs an earlier `prepareDirect`; before that `settle` is null and this throws.
    this.settle!.resolve(dir);
  }
  reject(error: unknown) {
    this.settle!.reject(error);
  }
}

export const flush = async () => {
  // Thirty microtask turns let chained awaits move on without real time passing. Timers do not
  // fire here, so work that waits for one stays pending.
  for (let i = 0; i < 30; i++) await Promise.resolve();
};
