import type { NativeClient } from '../rpc/NativeClient.ts';
import type { WebViewEvent } from '../rpc/services/webview.ts';
import {
  CHANNEL_QUEUE_LIMIT,
  MAX_CHANNEL_MESSAGE_LENGTH,
  WEBVIEW_ID_ATTRIBUTE,
  WEBVIEW_NAME_PREFIX,
  WEBVIEW_SANDBOX,
  WEBVIEW_SANDBOX_NO_SCRIPTS,
} from '../rpc/wire.ts';
import { TrafficBudget, type TrafficLimits } from '../TrafficBudget.ts';
import { tap } from '../timeline/webViewTap.ts';
import type { GateInput, GateOutput } from './ChannelGate.ts';
import { ChannelInbox } from './ChannelInbox.ts';
import type { InboxDrop } from './DropTally.ts';
import { UnreadPosts } from './UnreadPosts.ts';

export type JavaScriptMode = 'unrestricted' | 'disabled';

export interface NavigationDelegate {
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  onProgress?: (progress: number) => void;
  onWebResourceError?: (error: WebResourceError) => void;
  /** The web view's renderer died: its document is gone, as a phone's web view reports a gone render process. */
  onRenderProcessGone?: () => void;
}

export interface WebResourceError {
  description: string;
  url: string;
  isForMainFrame: boolean;
}

export interface JavaScriptMessage {
  message: string;
}

/** Settings every web view has from its creation. An iframe has most of them by nature; they are kept here so
 * that what a web view was asked for can be read back. */
export const WEB_VIEW_BASELINE = Object.freeze({
  domStorage: true,
  javaScriptCanOpenWindowsAutomatically: true,
  supportMultipleWindows: true,
  loadWithOverviewMode: true,
  useWideViewPort: true,
  displayZoomControls: false,
  builtInZoomControls: true,
});

let counter = 0;
const live = new Set<WebViewController>();
let unread: UnreadPosts | null = null;

/** The origin of a URL, or null for one that has none (about:blank, data:, an opaque origin). */
function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** Frames a post's source may sit below its web view's own window and still be traced to it. */
const NESTING_TRACED = 16;

/** The live web view whose iframe window is `source` or one of its ancestors, or null. */
function viewOf(source: MessageEventSource | null): WebViewController | null {
  let w = source as Window | null;
  for (let depth = 0; w && w !== window && depth < NESTING_TRACED; depth++, w = w.parent) {
    for (const view of live) if (view.element.contentWindow === w) return view;
  }
  return null;
}

/**
 * One listener for the page: a message belongs to the web view whose frames sent it, or to none.
 * Whatever is not a web view's hello, from any frame, has its garbage collected soon.
 */
function listen(client: NativeClient): void {
  if (unread) return;
  const posts = new UnreadPosts(() => client.call('webview.collectPosts', undefined));
  unread = posts;
  window.addEventListener('message', (event) => {
    if (!viewOf(event.source)?.receive(event)) posts.note();
  });
}

/**
 * Posts straight to the UI window (hellos included) that one web view's documents may send. The browser routes
 * every post to the UI one task at a time, ahead of the UI's own traffic: a burst of them held the phone's calls
 * for seconds.
 * A game has no use for them (a phone's web view has no window above the page), so past this allowance the
 * web view's page is stopped, as a phone's host terminates a renderer that stops answering.
 */
const DIRECT_LIMITS: TrafficLimits = { burst: 500, perSecond: 50, bytesBurst: 0, bytesPerSecond: 0 };

/**
 * A game web view for UI-page code: a real Chromium frame (a sandboxed iframe in the web-view layer, never
 * allowed to navigate the top frame or open windows) that the host drives. Navigation callbacks come from the
 * host, which reads them off the browser; channel messages come straight from the web view's own document,
 * over the port its window handed over in its hello, and pass the web view's gate (a worker) before they
 * reach this thread: only on the origin of the URL this controller loaded, on a channel added here, within
 * the length limit and the message and byte allowances. Scripts run only while the document is on that origin.
 */
export class WebViewController {
  readonly id: string;
  readonly element: HTMLIFrameElement;
  readonly settings = { ...WEB_VIEW_BASELINE };
  private readonly channels = new Map<string, (message: JavaScriptMessage) => void>();
  private delegate: NavigationDelegate = {};
  private readonly registered: Promise<void>;
  private readonly unsubscribe: () => void;
  private readonly inbox: ChannelInbox;
  private disposed = false;
  /** The iframe's initial empty document is not a page the web view was asked to load. */
  private requested: string | null = null;
  /** The origin of `requested`, worked out once per load: every message a game posts is checked against it. */
  private requestedOrigin: string | null = null;
  private log: (line: string) => void = () => {};
  private document: DocumentState | null = null;
  /** The last placement told to the host, as text. */
  private placed = '';
  /** The hello of a document that came before the host told its start. */
  private greeter: Hello | null = null;
  /** Hellos not yet handed to the inbox's order, the newest few. */
  private hellos: Hello[] = [];
  /** Where this web view's documents' ports go; started with the first port. */
  private gate: Worker | null = null;
  private readonly direct = new TrafficBudget(DIRECT_LIMITS, () => performance.now());
  /** The page was stopped for posting past its allowance; its web view reports its renderer gone. */
  private stopped = false;

  constructor(private readonly client: NativeClient) {
    this.id = `wv${++counter}-${Math.random().toString(36).slice(2, 8)}`;
    const frame = document.createElement('iframe');
    frame.setAttribute(WEBVIEW_ID_ATTRIBUTE, this.id);
    frame.setAttribute('sandbox', WEBVIEW_SANDBOX);
    frame.name = this.frameName();
    // No fullscreen: a phone's web view whose chrome client shows no custom view refuses a page's request.
    frame.style.cssText = 'border:0;width:100%;height:100%;display:block;background:#ffffff;';
    this.element = frame;
    this.inbox = new ChannelInbox({
      queueLimit: CHANNEL_QUEUE_LIMIT,
      deliver: (channel, message) => this.deliver(channel, message),
      dropped: (channel, reason, count, detail) => {
        this.log(dropLine(channel, reason, count, detail));
        tap((t) => t.dropped(this, channel, reason, count, detail));
      },
    });
    this.unsubscribe = client.subscribe('webview.event', (event) => {
      if (event.id === this.id) this.onEvent(event);
    });
    this.registered = client.call('webview.register', { id: this.id, channels: [] });
    live.add(this);
    listen(client);
  }

  /** Where this web view's diagnostic lines go ("[GameWebView] …"); the SDK's log of the game, typically. */
  setLogSink(log: ((line: string) => void) | null): void {
    this.log = log ?? (() => {});
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    // Takes effect with the next document, as a web view's setting does.
    this.element.setAttribute(
      'sandbox',
      mode === 'unrestricted' ? WEBVIEW_SANDBOX : WEBVIEW_SANDBOX_NO_SCRIPTS,
    );
  }

  async setBackgroundColor(argb: number): Promise<void> {
    const a = ((argb >>> 24) & 0xff) / 255;
    const r = (argb >>> 16) & 0xff;
    const g = (argb >>> 8) & 0xff;
    const b = argb & 0xff;
    this.element.style.background = `rgba(${r}, ${g}, ${b}, ${a})`;
  }

  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    if (required) this.element.removeAttribute('allow');
    else this.element.setAttribute('allow', 'autoplay');
  }

  async addJavaScriptChannel(name: string, onMessage: (message: JavaScriptMessage) => void): Promise<void> {
    this.channels.set(name, onMessage);
    this.element.name = this.frameName();
    this.configureGate();
    // The connection keeps calls in order: the host has the web view registered when this one arrives.
    await Promise.all([this.registered, this.client.call('webview.addChannel', { id: this.id, name })]);
  }

  async removeJavaScriptChannel(name: string): Promise<void> {
    this.channels.delete(name);
    this.element.name = this.frameName();
    this.configureGate();
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
  }

  /** Starts loading the URL in the web view; resolves once the load has been requested. */
  async loadRequest(url: string): Promise<void> {
    if (this.disposed) throw new Error('the web view was disposed');
    await this.registered;
    this.requested = url;
    this.requestedOrigin = originOf(url);
    this.configureGate();
    this.element.src = url;
  }

  async currentUrl(): Promise<string | null> {
    if (this.disposed) return null;
    return this.client.call('webview.currentUrl', { id: this.id });
  }

  /** The origin of the page this web view was asked to load: the only one its channels and scripts serve. */
  get ownOrigin(): string | null {
    return this.requestedOrigin;
  }

  /**
   * Runs a script in the web view's document, only while that document is on the web view's own origin;
   * rejects with the page's error, or when another origin's document is shown. Never waits for a promise
   * the script returns.
   */
  async runJavaScript(script: string): Promise<void> {
    if (this.disposed) throw new Error('the web view was disposed');
    const origin = this.ownOrigin;
    if (origin === null) throw new Error('the web view has loaded no page of its own');
    const started = Date.now();
    try {
      await this.client.call('webview.runScript', { id: this.id, script, origin });
    } catch (error) {
      tap((t) => t.script(this, script, started, error));
      throw error;
    }
    tap((t) => t.script(this, script, started, null));
  }

  /**
   * Where the web view is shown on the screen, or null while it is hidden; the host gives its frame the safe
   * area where it meets the screen's edges. Told only when it changes (the layer places views every frame).
   */
  place(rect: { left: number; top: number; width: number; height: number } | null): void {
    if (this.disposed) return;
    const round = (n: number) => Math.round(n * 100) / 100;
    const placed = rect
      ? { left: round(rect.left), top: round(rect.top), width: round(rect.width), height: round(rect.height) }
      : null;
    const text = JSON.stringify(placed);
    if (text === this.placed) return;
    this.placed = text;
    void this.registered
      .then(() => this.client.call('webview.place', { id: this.id, rect: placed }))
      .catch(() => {});
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    live.delete(this);
    this.inbox.clear();
    this.gate?.terminate();
    this.gate = null;
    for (const hello of this.hellos.splice(0)) hello.port.close();
    this.greeter?.port.close();
    this.greeter = null;
    this.unsubscribe();
    this.element.remove();
    void this.client.call('webview.dispose', { id: this.id }).catch(() => {});
  }

  /**
   * A message whose source is this web view's iframe window or a frame inside it. Only its ports and origin
   * are read, never its data: with exactly one port, from the web view's own window, it is a document's hello;
   * anything else was posted past the channel objects and is only counted: its data is never turned into a
   * value on this thread. True for a hello.
   */
  receive(event: MessageEvent): boolean {
    const ports = event.ports;
    // Hellos count too: a document sends one.
    if (!this.direct.take(0)) this.stopPage();
    if (this.stopped || ports.length !== 1 || event.source !== this.element.contentWindow) {
      for (const port of ports) port.close();
      this.inbox.drop('', 'direct', event.origin);
      return false;
    }
    if (this.hellos.length >= HELLOS_KEPT) this.hellos.shift()!.port.close();
    this.hellos.push({ port: ports[0]!, origin: event.origin });
    if (this.hellos.length > 1) return true;
    this.inbox.mark(() => {
      for (const hello of this.hellos.splice(0)) this.hello(hello);
    });
    return true;
  }

  /**
   * Takes the page out at once: with its frame gone the browser drops the posts it still has queued for the
   * UI, which a call to the host would wait behind. The owner hears of it as of a renderer that went.
   */
  private stopPage(): void {
    if (this.stopped || this.disposed || this.requested === null) return;
    this.stopped = true;
    this.element.remove();
    // Put back by a layer, it must not load the page again.
    this.element.removeAttribute('src');
    this.log(
      `[GameWebView] 未经 JavaScriptChannel 直接发给界面的消息过多（每秒上限 ${DIRECT_LIMITS.perSecond} 条），页面已停止`,
    );
    this.dispatch({ id: this.id, kind: 'renderProcessGone', url: this.requested });
  }

  private frameName(): string {
    return WEBVIEW_NAME_PREFIX + JSON.stringify({ channels: [...this.channels.keys()] });
  }

  // The host's events (from the browser) and the document's messages (from its window) arrive on two
  // paths. They are put back in the order they happened: a document's channels open once the UI has told its
  // start; its page-finished waits for the document's own load marker, and messages after that marker wait
  // for the page-finished. Whatever waits longer than a moment goes anyway (a document without the channel
  // script has no marker).
  private onEvent(event: WebViewEvent): void {
    if (event.kind === 'pageStarted' && !event.url.startsWith('about:')) {
      const previous = this.document;
      const current = newDocumentState();
      this.document = current;
      this.inbox.mark(() => {
        if (previous) this.releaseAll(previous);
        this.dispatch(event);
        current.started = true;
        const greeter = this.greeter;
        this.greeter = null;
        if (greeter) this.openGate(greeter);
      });
      return;
    }
    const doc = this.document;
    if (
      doc &&
      !doc.hostFinished &&
      (doc.heldEvents.length > 0 || (event.kind === 'pageFinished' && !doc.loaded))
    ) {
      doc.heldEvents.push(event);
      this.startGrace(doc);
      return;
    }
    this.inbox.mark(() => this.hostEvent(event, doc));
  }

  /**
   * A document said hello: once its start has been told, its port goes to the gate, which tells it to send.
   * A hello that came before the start may be an earlier document's (the initial empty one), so every hello
   * after the start is taken too; each document sends on its own port only.
   */
  private hello(hello: Hello): void {
    if (this.document?.started) {
      this.openGate(hello);
      return;
    }
    this.greeter?.port.close();
    this.greeter = hello;
  }

  private openGate(hello: Hello): void {
    if (this.disposed) return;
    if (!this.gate) {
      this.gate = new Worker(new URL('./channelGate.worker.ts', import.meta.url), { type: 'module' });
      this.gate.onmessage = (event: MessageEvent<GateOutput>) => this.fromGate(event.data);
      this.gate.onerror = () => this.log('[GameWebView] JavaScriptChannel 通道检查未能启动');
      this.configureGate();
    }
    const port: GateInput = { t: 'port', origin: hello.origin };
    this.gate.postMessage(port, [hello.port]);
  }

  private configureGate(): void {
    const config: GateInput = {
      t: 'config',
      origin: this.requestedOrigin,
      channels: [...this.channels.keys()],
    };
    this.gate?.postMessage(config);
  }

  /** What passed the gate, in the order the documents sent it. */
  private fromGate(m: GateOutput): void {
    if (m.t === 'channel') this.inbox.accept(m.channel, m.message);
    else if (m.t === 'loaded') this.inbox.mark(() => this.documentLoaded());
    else this.inbox.drop(m.channel, m.reason, m.detail, m.count);
  }

  private hostEvent(event: WebViewEvent, doc: DocumentState | null): void {
    this.dispatch(event);
    if (doc && event.kind === 'pageFinished') {
      doc.hostFinished = true;
      for (const held of doc.heldMessages.splice(0)) this.handOver(held.channel, held.message);
    }
  }

  /** The document's load marker, in order with its messages. */
  private documentLoaded(): void {
    const doc = this.document;
    if (!doc || doc.loaded) return;
    doc.loaded = true;
    for (const event of doc.heldEvents.splice(0)) this.hostEvent(event, doc);
  }

  /** A channel message, in order: after the page-finished when the document marked its load before it. */
  private deliver(channel: string, message: string): void {
    const doc = this.document;
    if (doc?.loaded && !doc.hostFinished) {
      doc.heldMessages.push({ channel, message });
      this.startGrace(doc);
      return;
    }
    this.handOver(channel, message);
  }

  private handOver(channel: string, message: string): void {
    const handler = this.channels.get(channel);
    if (!handler) return;
    tap((t) => t.channel(this, channel, message));
    handler({ message });
  }

  private startGrace(doc: DocumentState): void {
    if (doc.grace !== null) return;
    doc.grace = setTimeout(() => {
      doc.grace = null;
      this.inbox.mark(() => this.releaseAll(doc));
    }, ORDER_GRACE_MS);
  }

  private releaseAll(doc: DocumentState): void {
    if (doc.grace !== null) clearTimeout(doc.grace);
    doc.grace = null;
    doc.loaded = true;
    for (const event of doc.heldEvents.splice(0)) this.hostEvent(event, doc);
    doc.hostFinished = true;
    for (const held of doc.heldMessages.splice(0)) this.handOver(held.channel, held.message);
  }

  private dispatch(event: WebViewEvent): void {
    if (this.disposed || this.requested === null) return;
    if (event.url === 'about:blank' && this.requested !== 'about:blank') return;
    tap((t) => t.navigation(this, event));
    const d = this.delegate;
    switch (event.kind) {
      case 'pageStarted':
        d.onPageStarted?.(event.url);
        break;
      case 'pageFinished':
        d.onPageFinished?.(event.url);
        break;
      case 'progress':
        d.onProgress?.(event.progress);
        break;
      case 'resourceError':
        d.onWebResourceError?.({
          description: event.description,
          url: event.url,
          isForMainFrame: event.isMainFrame,
        });
        break;
      case 'renderProcessGone':
        d.onRenderProcessGone?.();
        break;
    }
  }
}

/** A document's hello: its port, and the origin it was posted from. */
interface Hello {
  port: MessagePort;
  origin: string;
}

/** Hellos that wait for their turn, at most; a window that posts more loses its older ones. */
const HELLOS_KEPT = 4;

/** One document of the web view as the UI put its events in order. */
interface DocumentState {
  /** Its page-started has been handed over. */
  started: boolean;
  /** The document's load marker has been handed over. */
  loaded: boolean;
  /** The host's page-finished of it has been handed over. */
  hostFinished: boolean;
  heldEvents: WebViewEvent[];
  heldMessages: Array<{ channel: string; message: string }>;
  grace: ReturnType<typeof setTimeout> | null;
}

function newDocumentState(): DocumentState {
  return {
    started: false,
    loaded: false,
    hostFinished: false,
    heldEvents: [],
    heldMessages: [],
    grace: null,
  };
}

/** How long one path may wait for the other before what waits goes anyway. */
const ORDER_GRACE_MS = 1000;

/** The log line of messages a web view did not take, in the SDK's words. */
function dropLine(channel: string, reason: InboxDrop, count: number, detail: number | string): string {
  switch (reason) {
    case 'length':
      return `[GameWebView] JavaScriptChannel ${channel} 消息过长，已丢弃: ${detail} 字符，上限 ${MAX_CHANNEL_MESSAGE_LENGTH}`;
    case 'rate':
      return `[GameWebView] JavaScriptChannel ${channel} 消息过于频繁，已丢弃 ${count} 条`;
    case 'queue':
      return `[GameWebView] JavaScriptChannel ${channel} 待处理消息过多，已丢弃 ${count} 条`;
    case 'origin':
      return `[GameWebView] 非游戏页面的消息已丢弃 ${count} 条: ${detail}`;
    case 'channel':
      return `[GameWebView] 未注册的 JavaScriptChannel ${channel}，消息已丢弃 ${count} 条`;
    case 'direct':
      return `[GameWebView] 未经 JavaScriptChannel 直接发给界面的消息已忽略 ${count} 条: ${detail}`;
  }
}
