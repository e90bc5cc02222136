import { errorText, isJsonObject } from '../platform/valueText.ts';
import { handleJavaScriptMessage } from './handleJavaScriptMessage.ts';
import type { RequestContext } from './RequestContext.ts';

/** The message that asks for the game to be repaired, exactly. */
export const REPAIR_MESSAGE = 'callFixGame';
/** The `type` of a package request object. */
export const PACKAGE_REQUEST_TYPE = 'downloadResourcePackage';

function ownsWebView(context: RequestContext): boolean {
  return context.sdk.session(context.gameId)?.webView === context.webView;
}

/**
 * One message on the vemba channel of a game view's web view. Messages from a web view its session no longer
 * owns (or after the session closed) are dropped without a word; package requests and repair start their work
 * and return at once; everything else goes to `handleJavaScriptMessage`.
 */
export function handleVembaChannelMessage(context: RequestContext, message: string): void {
  const { sdk, gameId } = context;
  if (!ownsWebView(context)) return;
  sdk.sdkLog(gameId, `[VembaSDK] JavaScriptChannel 收到消息: ${message}, gid=${gameId}`);

  if (message.startsWith('{')) {
    try {
      const decoded: unknown = JSON.parse(message);
      if (isJsonObject(decoded) && decoded.type === PACKAGE_REQUEST_TYPE) {
        context
          .requestPackage(decoded.data ?? null)
          .catch((error) => sdk.sdkLog(gameId, `[VembaSDK] 资源包回调失败: ${errorText(error)}`));
        return;
      }
    } catch (error) {
      // Not JSON after all: it is parsed again, leniently, below.
      if (!(error instanceof SyntaxError)) {
        sdk.sdkLog(gameId, `[VembaSDK] 处理 JavaScript 消息失败: ${errorText(error)}`);
        return;
      }
    }
  }

  if (!ownsWebView(context)) return;
  if (message === REPAIR_MESSAGE) {
    const failed = (error: unknown) => sdk.sdkLog(gameId, `[VembaSDK] 游戏修复失败: ${errorText(error)}`);
    try {
      context.repair().catch(failed);
    } catch (error) {
      failed(error);
    }
    return;
  }
  handleJavaScriptMessage(sdk, gameId, message);
}
