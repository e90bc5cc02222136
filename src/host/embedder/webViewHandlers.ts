/*
 * Maps the calls of the web view service onto the registry, the frame emulation and the garbage
 * collector. The registry is the one that knows owners: each handler that names a web view hands
 * it the id with the caller's scope.
 */
import type { ServiceHandlers } from '../../platform/node/rpc/handlers.ts';
import type { PageGarbageCollector } from '../chromium/PageGarbageCollector.ts';
import type { FrameEmulation } from './FrameEmulation.ts';
import type { WebViewRegistry } from './WebViewRegistry.ts';

/** The web view service: each web view belongs to the UI document that registered it. */
export function createWebViewHandlers(
  webViews: WebViewRegistry,
  emulation: FrameEmulation,
  uiGarbage: PageGarbageCollector,
): ServiceHandlers<
  | 'webview.register'
  | 'webview.addChannel'
  | 'webview.runScript'
  | 'webview.place'
  | 'webview.currentUrl'
  | 'webview.dispose'
  | 'webview.collectPosts'
> {
  return {
    'webview.register': ({ id, channels }, ctx) => webViews.register(id, channels, ctx.scope),
    'webview.addChannel': ({ id, name }, ctx) => webViews.addChannel(id, name, ctx.scope),
    'webview.runScript': ({ id, script, origin }, ctx) => webViews.runScript(id, script, origin, ctx.scope),
    'webview.place': ({ id, rect }, ctx) => {
      // The emulation is given no scope, so ownership has to be settled here, before the rectangle
      // reaches it.
      webViews.requireOwned(id, ctx.scope);
      emulation.place(id, rect);
    },
    'webview.currentUrl': async ({ id }, ctx) => (await webViews.frameOf(id, ctx.scope))?.url() ?? null,
    'webview.dispose': ({ id }, ctx) => {
      // The registry goes first: if it throws for this scope, the emulation keeps what it holds
      // for the id.
      webViews.dispose(id, ctx.scope);
      emulation.forget(id);
    },
    'webview.collectPosts': () => uiGarbage.collect(),
  };
}
