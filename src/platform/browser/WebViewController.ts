import type { NativeClient } from '../rpc/NativeClient.ts';
import type { WebViewEvent } from '../rpc/services/webview.ts';

/** Must match the host's init script: the iframe's name carries the channels, the attribute its id. */
const NAME_PREFIX = 'orvani-wv:';
const ID_ATTRIBUTE = 'data-orvani-webview';

export type JavaScriptMode = 'unrestricted' | 'disabled';

export interface NavigationDelegate {
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  onProgress?: (progress: number) => void;
  onWebResourceError?: (error: WebResourceError) => void;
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

/**
 * A game web view for UI-page code: a real Chromium frame (an iframe in the web-view layer) that the host
 * drives. Channels, navigation callbacks and scripts go through the host, which accepts messages only from
 * this frame's own document and only on registered channels.
 */
export class WebViewController {
  readonly id: string;
  readonly element: HTMLIFrameElement;
  readonly settings = { ...WEB_VIEW_BASELINE };
  private readonly channels = new Map<string, (message: JavaScriptMessage) => void>();
  private delegate: NavigationDelegate = {};
  private readonly registered: Promise<void>;
  private readonly unsubscribe: () => void;
  private disposed = false;
  /** The iframe's initial empty document is not a page the web view was asked to load. */
  private requested: string | null = null;

  constructor(private readonly client: NativeClient) {
    this.id = `wv${++counter}-${Math.random().toString(36).slice(2, 8)}`;
    const frame = document.createElement('iframe');
    frame.setAttribute(ID_ATTRIBUTE, this.id);
    frame.name = this.frameName();
    frame.setAttribute('allow', 'fullscreen');
    frame.style.cssText = 'border:0;width:100%;height:100%;display:block;background:#ffffff;';
    this.element = frame;
    this.unsubscribe = client.subscribe('webview.event', (event) => {
      if (event.id === this.id) this.onEvent(event);
    });
    this.registered = client.call('webview.register', { id: this.id, channels: [] });
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    // Takes effect with the next document, as a web view's setting does.
    if (mode === 'unrestricted') this.element.removeAttribute('sandbox');
    else
      this.element.setAttribute(
        'sandbox',
        'allow-same-origin allow-forms allow-popups allow-modals allow-downloads',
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
    this.element.setAttribute('allow', required ? 'fullscreen' : 'autoplay; fullscreen');
  }

  async addJavaScriptChannel(name: string, onMessage: (message: JavaScriptMessage) => void): Promise<void> {
    this.channels.set(name, onMessage);
    this.element.name = this.frameName();
    await this.registered;
    await this.client.call('webview.addChannel', { id: this.id, name });
  }

  async removeJavaScriptChannel(name: string): Promise<void> {
    this.channels.delete(name);
    this.element.name = this.frameName();
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
  }

  /** Starts loading the URL in the web view; resolves once the load has been requested. */
  async loadRequest(url: string): Promise<void> {
    if (this.disposed) throw new Error('the web view was disposed');
    await this.registered;
    this.requested = url;
    this.element.src = url;
  }

  loadUrl(url: string): Promise<void> {
    return this.loadRequest(url);
  }

  async currentUrl(): Promise<string | null> {
    if (this.disposed) return null;
    return this.client.call('webview.currentUrl', { id: this.id });
  }

  /** Runs a script in the web view's document; rejects with the page's error. */
  async runJavaScript(script: string): Promise<void> {
    if (this.disposed) throw new Error('the web view was disposed');
    await this.client.call('webview.runScript', { id: this.id, script });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribe();
    this.element.remove();
    void this.client.call('webview.dispose', { id: this.id }).catch(() => {});
  }

  private frameName(): string {
    return NAME_PREFIX + JSON.stringify({ channels: [...this.channels.keys()] });
  }

  private onEvent(event: WebViewEvent): void {
    if (this.requested === null) return;
    if (event.kind !== 'channel' && event.url === 'about:blank' && this.requested !== 'about:blank') return;
    const d = this.delegate;
    switch (event.kind) {
      case 'pageStarted':
        d.onPageStarted?.(event.url ?? '');
        break;
      case 'pageFinished':
        d.onPageFinished?.(event.url ?? '');
        break;
      case 'progress':
        d.onProgress?.(event.progress ?? 0);
        break;
      case 'resourceError':
        d.onWebResourceError?.({
          description: event.description ?? '',
          url: event.url ?? '',
          isForMainFrame: event.isMainFrame === true,
        });
        break;
      case 'channel':
        if (event.channel) this.channels.get(event.channel)?.({ message: event.message ?? '' });
        break;
    }
  }
}
