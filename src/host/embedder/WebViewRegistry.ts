import type { Frame, Page, Request } from 'playwright-core';
import type { WebViewEvent } from '../../platform/rpc/services/webview.ts';
import { WEBVIEW_ID_ATTRIBUTE } from './initScript.ts';

interface WebViewRecord {
  channels: Set<string>;
}

/**
 * The web views of one UI page: which iframe is which web view, which channels each accepts, and the events
 * its documents report. A message counts only when it comes from a web view's own document (a direct child of
 * the top frame whose iframe carries a registered id) and, for channel messages, on a registered channel.
 */
export class WebViewRegistry {
  private readonly views = new Map<string, WebViewRecord>();
  private readonly frameIds = new WeakMap<Frame, Promise<string | null>>();

  constructor(
    private readonly page: Page,
    private readonly emit: (event: WebViewEvent) => void,
  ) {}

  register(id: string, channels: string[]): void {
    this.views.set(id, { channels: new Set(channels) });
  }

  addChannel(id: string, name: string): void {
    this.require(id).channels.add(name);
  }

  dispose(id: string): void {
    this.views.delete(id);
  }

  clear(): void {
    this.views.clear();
  }

  /** The live frame that shows the web view, if its iframe is in the page. */
  async frameOf(id: string): Promise<Frame | null> {
    this.require(id);
    for (const frame of this.page.mainFrame().childFrames()) {
      if ((await this.idOf(frame)) === id) return frame;
    }
    return null;
  }

  /** Handles one message from a frame's init script; anything not from a web view's own document is dropped. */
  async fromFrame(frame: Frame, raw: unknown): Promise<void> {
    const id = await this.idOf(frame);
    if (id === null) return;
    const view = this.views.get(id);
    if (!view || typeof raw !== 'string') return;
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(raw);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const url = typeof message.url === 'string' ? message.url : undefined;
    switch (message.k) {
      case 'pageStarted':
      case 'pageFinished':
        if (url !== undefined) this.emit({ id, kind: message.k, url });
        return;
      case 'progress':
        if (Number.isSafeInteger(message.progress))
          this.emit({ id, kind: 'progress', url, progress: message.progress as number });
        return;
      case 'channel': {
        const channel = message.channel;
        if (typeof channel !== 'string' || !view.channels.has(channel) || typeof message.message !== 'string')
          return;
        this.emit({ id, kind: 'channel', channel, message: message.message });
        return;
      }
      default:
        return;
    }
  }

  /** A failed request of a web view's document or of anything inside it. */
  async requestFailed(request: Request): Promise<void> {
    let frame: Frame;
    try {
      frame = request.frame();
    } catch {
      return;
    }
    let top: Frame | null = frame;
    while (top && top.parentFrame() !== this.page.mainFrame()) top = top.parentFrame();
    if (!top) return;
    const id = await this.idOf(top);
    if (id === null || !this.views.has(id)) return;
    this.emit({
      id,
      kind: 'resourceError',
      url: request.url(),
      description: request.failure()?.errorText ?? 'request failed',
      isMainFrame: frame === top && request.isNavigationRequest(),
    });
  }

  forgetFrame(frame: Frame): void {
    this.frameIds.delete(frame);
  }

  private idOf(frame: Frame): Promise<string | null> {
    if (frame.parentFrame() !== this.page.mainFrame()) return Promise.resolve(null);
    let known = this.frameIds.get(frame);
    if (!known) {
      known = frame
        .frameElement()
        .then(async (element) => {
          const id = await element.getAttribute(WEBVIEW_ID_ATTRIBUTE);
          await element.dispose();
          return id;
        })
        .catch(() => null)
        .then((id) => {
          // An iframe not (yet) named as a web view is asked again next time.
          if (id === null) this.frameIds.delete(frame);
          return id;
        });
      this.frameIds.set(frame, known);
    }
    return known;
  }

  private require(id: string): WebViewRecord {
    const view = this.views.get(id);
    if (!view) throw new Error(`unknown web view: ${id}`);
    return view;
  }
}
