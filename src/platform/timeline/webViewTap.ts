import type { WebViewEvent } from '../rpc/services/webview.ts';
import type { DropCause } from './InspectorEntry.ts';

/** What a tap learns of the web view an event belongs to. */
export interface TappedWebView {
  readonly id: string;
  /** The origin of the page the web view was asked to load, or null before it loaded one. */
  readonly ownOrigin: string | null;
}

/**
 * Watches every web view of the page for the inspector: the channel messages handed to a web view's
 * handlers, what it dropped, the navigation callbacks it gave, the scripts it ran. A tap only watches: it is
 * called after the fact and whatever it does or throws changes nothing for the web view.
 */
export interface WebViewTap {
  channel(view: TappedWebView, channel: string, message: string): void;
  dropped(
    view: TappedWebView,
    channel: string,
    reason: DropCause,
    count: number,
    detail: number | string,
  ): void;
  navigation(view: TappedWebView, event: WebViewEvent): void;
  script(view: TappedWebView, script: string, started: number, error: unknown): void;
}

let current: WebViewTap | null = null;

export function setWebViewTap(tap: WebViewTap | null): void {
  current = tap;
}

/** Calls the tap, if any; its failures stay with it. */
export function tap(use: (tap: WebViewTap) => void): void {
  if (current === null) return;
  try {
    use(current);
  } catch {
    // Watching must never disturb the web view.
  }
}
