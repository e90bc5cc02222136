import { method } from '../method.ts';
import * as v from '../validate.ts';

export const webViewId = v.string;

export const webViewMethods = {
  /** Announces a web view (its iframe carries the same id) and the channels it accepts messages on. */
  'webview.register': method({
    params: v.object({ id: webViewId, channels: v.array(v.string) }),
    result: v.none,
  }),
  'webview.addChannel': method({ params: v.object({ id: webViewId, name: v.string }), result: v.none }),
  /**
   * Runs a script in the main world of the web view's document when, and only when, that document is on
   * `origin`; the check and the run are one evaluation. A returned promise is not waited for; a synchronous
   * throw rejects with the page's error, a document on another origin rejects without running anything.
   */
  'webview.runScript': method({
    params: v.object({ id: webViewId, script: v.string, origin: v.string }),
    result: v.none,
  }),
  /**
   * Where the UI shows the web view, in logical pixels of the screen (null while it is hidden): the host gives
   * its frame the safe area where it meets the screen's edges.
   */
  'webview.place': method({
    params: v.object({
      id: webViewId,
      rect: v.nullable(v.object({ left: v.number, top: v.number, width: v.number, height: v.number })),
    }),
    result: v.none,
  }),
  'webview.currentUrl': method({ params: v.object({ id: webViewId }), result: v.nullable(v.string) }),
  'webview.dispose': method({ params: v.object({ id: webViewId }), result: v.none }),
  /**
   * Messages came to the UI window past the channels, which the UI never reads: the host collects the UI
   * page's garbage, and with it what they hold. Resolves once done; collections are spaced apart and one
   * runs at a time, so the UI asks again only after an answer.
   */
  'webview.collectPosts': method({ params: v.none, result: v.none }),
};

/** What the browser reports of a web view's navigation, never what a page says of itself. */
export const webViewEvent = v.variant('kind', {
  /** A new document was committed in the web view's frame. */
  pageStarted: v.object({ id: webViewId, url: v.string }),
  /** That document fired its load event; the URL is the frame's own at that moment. */
  pageFinished: v.object({ id: webViewId, url: v.string }),
  /** A monotonic 0–100 estimate for the current document. */
  progress: v.object({ id: webViewId, url: v.string, progress: v.integer }),
  /** A request of the web view's document or of a frame inside it failed. */
  resourceError: v.object({
    id: webViewId,
    url: v.string,
    description: v.string,
    isMainFrame: v.boolean,
  }),
  /** The renderer process of the web view's document died (killed, or out of memory): the document is gone. */
  renderProcessGone: v.object({ id: webViewId, url: v.string }),
});
export type WebViewEvent = v.Infer<typeof webViewEvent>;
