import type { ServiceHandlers } from '../../platform/node/rpc/handlers.ts';
import type { WebViewRegistry } from './WebViewRegistry.ts';

export function createWebViewHandlers(
  webViews: WebViewRegistry,
): ServiceHandlers<
  'webview.register' | 'webview.addChannel' | 'webview.runScript' | 'webview.currentUrl' | 'webview.dispose'
> {
  return {
    'webview.register': ({ id, channels }) => webViews.register(id, channels),
    'webview.addChannel': ({ id, name }) => webViews.addChannel(id, name),
    'webview.runScript': async ({ id, script }) => {
      const frame = await webViews.frameOf(id);
      if (!frame) throw new Error('the web view shows no document');
      // Evaluated in the document's main world, like a script the page wrote itself; the value is dropped.
      await frame.evaluate(script);
    },
    'webview.currentUrl': async ({ id }) => (await webViews.frameOf(id))?.url() ?? null,
    'webview.dispose': ({ id }) => webViews.dispose(id),
  };
}
