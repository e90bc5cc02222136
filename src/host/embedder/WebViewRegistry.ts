import type { Frame, Page, Request } from 'playwright-core';
import type { Disposable, PageScope } from '../../platform/node/rpc/PageScope.ts';
import type { WebViewEvent } from '../../platform/rpc/services/webview.ts';
import { WEBVIEW_ID_ATTRIBUTE } from '../../platform/rpc/wire.ts';
import { onFrameCommit } from './frameCommits.ts';
import { releaseDetachedFrame } from './releaseDetachedFrame.ts';
import { watchFrameCrashes } from './watchFrameCrashes.ts';

interface WebViewRecord {
  scope: PageScope;
  channels: Set<string>;
  tie: Disposable;
}

/** What the host knows of the document a web view's frame shows. */
interface FrameDocument {
  /** Bumped at every new document, so a load state that arrives late for an older one is dropped. */
  serial: number;
  url: string;
}

// Checks the origin and runs the script in one evaluation, so a navigation in between cannot move the script
// to another document; the text runs as a global script and whatever it returns (a promise too) is dropped.
// Runs in the page: the host has no DOM types, so the page's `location` is declared for this one function.
declare const location: { readonly origin: string };
function runIfOnOrigin([script, origin]: [string, string]): boolean {
  if (location.origin !== origin) return false;
  // An indirect eval: the host's scripts are global scripts, as a phone's web view runs them.
  // biome-ignore lint/security/noGlobalEval: running the host's script text is the point of this function
  const globalEval = eval;
  globalEval(script);
  return true;
}

/**
 * The web views of the UI page: which iframe is which web view and which UI document owns it, and what the
 * browser says happens in their frames. Page started and finished come from the frame's own navigation and
 * load events and carry the frame's own URL; nothing a page script says is taken as navigation.
 */
export class WebViewRegistry {
  private readonly views = new Map<string, WebViewRecord>();
  private readonly frameIds = new WeakMap<Frame, Promise<string | null>>();
  private readonly documents = new WeakMap<Frame, FrameDocument>();
  /** Events are emitted one after another so one web view's events keep their order. */
  private chain: Promise<void> = Promise.resolve();

  /** `observe` sees each event as the browser reported it, before any page does (the inspector's clock). */
  constructor(
    private readonly page: Page,
    private readonly observe?: (event: WebViewEvent) => void,
  ) {}

  install(): void {
    // Which web view a new frame is, asked as soon as it is there, so its first page start need not wait.
    // No subscription to every request: the driver would keep each one it reported, and through them the
    // frames of games long gone; the commit itself says whether it made a new document.
    this.page.on('frameattached', (frame) => {
      if (frame.parentFrame() !== this.page.mainFrame()) return;
      void this.idOf(frame);
      onFrameCommit(frame, (newDocument) => this.onNavigated(frame, newDocument));
    });
    this.page.on('framedetached', (frame) => {
      this.frameIds.delete(frame);
      this.documents.delete(frame);
      // After the driver's own handlers of the detach have run.
      setImmediate(() => releaseDetachedFrame(frame));
    });
    this.page.on('requestfailed', (request) => this.enqueue(() => this.requestFailed(request)));
    // A game whose renderer died is that web view's error; the UI page and every other web view go on.
    watchFrameCrashes(this.page, (frame) => this.enqueue(() => this.frameCrashed(frame)));
  }

  register(id: string, channels: string[], scope: PageScope): void {
    if (this.views.has(id)) throw new Error(`web view already registered: ${id}`);
    const tie: Disposable = { dispose: () => void this.views.delete(id) };
    this.views.set(id, { scope, channels: new Set(channels), tie });
    scope.own(tie);
  }

  addChannel(id: string, name: string, scope: PageScope): void {
    this.require(id, scope).channels.add(name);
  }

  dispose(id: string, scope: PageScope): void {
    scope.release(this.require(id, scope).tie);
    this.views.delete(id);
  }

  /** The web views of every UI document. */
  viewIds(): string[] {
    return [...this.views.keys()];
  }

  /** Throws unless the web view is registered by this UI document. */
  requireOwned(id: string, scope: PageScope): void {
    this.require(id, scope);
  }

  /** The live frame that shows the web view, if its iframe is in the page. */
  async frameOf(id: string, scope: PageScope): Promise<Frame | null> {
    this.require(id, scope);
    for (const frame of this.page.mainFrame().childFrames()) {
      if ((await this.idOf(frame)) === id) return frame;
    }
    return null;
  }

  /** Runs the script in the web view's document if that document is on `origin`; see runIfOnOrigin. */
  async runScript(id: string, script: string, origin: string, scope: PageScope): Promise<void> {
    const frame = await this.frameOf(id, scope);
    if (!frame) throw new Error('the web view shows no document');
    const ran = await frame.evaluate(runIfOnOrigin, [script, origin] as [string, string]);
    if (ran !== true) throw new Error(`the web view shows a document of another origin than ${origin}`);
  }

  private onNavigated(frame: Frame, committedDocument: boolean): void {
    const url = frame.url();
    const known = this.documents.get(frame) ?? { serial: 0, url: '' };
    // The same document taking another URL (a fragment, history.pushState) is no page start, as in a phone's
    // web view.
    const newDocument = committedDocument || !sameOrigin(known.url, url) || url.startsWith('about:');
    const doc: FrameDocument = { serial: newDocument ? known.serial + 1 : known.serial, url };
    this.documents.set(frame, doc);
    if (!newDocument) return;
    const serial = doc.serial;
    const current = () => this.documents.get(frame)?.serial === serial;
    this.enqueue(async () => {
      const id = await this.idOf(frame);
      if (id === null) return;
      this.emit(id, { id, kind: 'pageStarted', url });
      this.emit(id, { id, kind: 'progress', url, progress: 10 });
    });
    void frame
      .waitForLoadState('domcontentloaded', { timeout: 0 })
      .then(() => {
        if (!current()) return;
        this.enqueue(async () => {
          const id = await this.idOf(frame);
          if (id !== null && current())
            this.emit(id, { id, kind: 'progress', url: frame.url(), progress: 70 });
        });
        return frame.waitForLoadState('load', { timeout: 0 });
      })
      .then(() => {
        if (!current()) return;
        this.enqueue(async () => {
          const id = await this.idOf(frame);
          if (id === null || !current()) return;
          const finished = frame.url();
          this.emit(id, { id, kind: 'progress', url: finished, progress: 100 });
          this.emit(id, { id, kind: 'pageFinished', url: finished });
        });
      })
      .catch(() => {});
  }

  private async frameCrashed(frame: Frame): Promise<void> {
    const id = await this.idOf(frame);
    if (id === null) return;
    // Whatever its document still had to report is gone with it.
    this.documents.delete(frame);
    this.emit(id, { id, kind: 'renderProcessGone', url: frame.url() });
  }

  /** A failed request of a web view's document or of anything inside it. */
  private async requestFailed(request: Request): Promise<void> {
    const frame = frameOfRequest(request);
    if (!frame) return;
    let top: Frame | null = frame;
    while (top && top.parentFrame() !== this.page.mainFrame()) top = top.parentFrame();
    if (!top) return;
    const id = await this.idOf(top);
    if (id === null) return;
    this.emit(id, {
      id,
      kind: 'resourceError',
      url: request.url(),
      description: request.failure()?.errorText ?? 'request failed',
      isMainFrame: frame === top && request.isNavigationRequest(),
    });
  }

  private emit(id: string, event: WebViewEvent): void {
    const view = this.views.get(id);
    if (!view) return;
    this.observe?.(event);
    view.scope.push('webview.event', event);
  }

  private enqueue(step: () => Promise<void>): void {
    this.chain = this.chain.then(step).catch(() => {});
  }

  private idOf(frame: Frame): Promise<string | null> {
    if (frame.parentFrame() !== this.page.mainFrame()) return Promise.resolve(null);
    let known = this.frameIds.get(frame);
    if (!known) {
      known = frame
        .frameElement()
        .then(async (element) => {
          const id = await element.getAttribute(WEBVIEW_ID_ATTRIBUTE);
          // Letting the handle go needs no answer: the first page start of the frame may be waiting for this.
          void element.dispose().catch(() => {});
          return id;
        })
        .catch(() => null)
        .then((id) => {
          // An iframe not (yet) named as a web view is asked again next time.
          if (id === null || !this.views.has(id)) this.frameIds.delete(frame);
          return id !== null && this.views.has(id) ? id : null;
        });
      this.frameIds.set(frame, known);
    }
    return known;
  }

  private require(id: string, scope: PageScope): WebViewRecord {
    const view = this.views.get(id);
    if (!view || view.scope !== scope) throw new Error(`unknown web view: ${id}`);
    return view;
  }
}

function frameOfRequest(request: Request): Frame | null {
  try {
    return request.frame();
  } catch {
    // Requests of service workers belong to no frame.
    return null;
  }
}

function sameOrigin(a: string, b: string): boolean {
  try {
    const x = new URL(a);
    const y = new URL(b);
    return x.origin !== 'null' && x.origin === y.origin;
  } catch {
    return false;
  }
}
