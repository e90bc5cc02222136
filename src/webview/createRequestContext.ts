/*
 * Builds the one mutable object that the callbacks of a web view share. Its closures read that
 * object when they run, so they see the current page's counter and keys.
 */
import { errorText } from '../platform/valueText.ts';
import type { VembaSDK } from '../sdk/VembaSDK.ts';
import { onPackageRequest } from './onPackageRequest.ts';
import type { BridgeWebView, RequestContext } from './RequestContext.ts';
import { VEMBA_BRIDGE_SCRIPT } from './vembaBridgeScript.ts';

/** The shared state of one game view's web view, wired to the SDK and the package requests. */
export function createRequestContext(sdk: VembaSDK, webView: BridgeWebView, gameId: bigint): RequestContext {
  const context: RequestContext = {
    sdk,
    webView,
    gameId,
    pageLoadCounter: 0,
    keysInProgress: new Set(),
    runScript: (script) => {
      const failed = (error: unknown) =>
        sdk.sdkLog(gameId, `[VembaSDK] WebView 执行脚本失败: ${errorText(error)}`);
      // A runner may throw at once or reject later; both end in the log, so callers need no
      // handling.
      try {
        webView.runJavaScript(script).catch(failed);
      } catch (error) {
        failed(error);
      }
    },
    // Passes a getter, not the number, so a repair can notice a page that started meanwhile.
    repair: () => sdk.repairSession(webView, gameId, () => context.pageLoadCounter),
    requestPackage: (key) => onPackageRequest(context, key),
    vembaBridgeScript: VEMBA_BRIDGE_SCRIPT,
  };
  return context;
}
