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
  /** Evaluates a script in the main world of the web view's document; rejects with the page's error. */
  'webview.runScript': method({ params: v.object({ id: webViewId, script: v.string }), result: v.none }),
  'webview.currentUrl': method({ params: v.object({ id: webViewId }), result: v.nullable(v.string) }),
  'webview.dispose': method({ params: v.object({ id: webViewId }), result: v.none }),
};

export const webViewEvent = v.object({
  id: webViewId,
  kind: v.literal('pageStarted', 'pageFinished', 'progress', 'resourceError', 'channel'),
  url: v.optional(v.string),
  progress: v.optional(v.integer),
  channel: v.optional(v.string),
  message: v.optional(v.string),
  description: v.optional(v.string),
  isMainFrame: v.optional(v.boolean),
});
export type WebViewEvent = v.Infer<typeof webViewEvent>;
