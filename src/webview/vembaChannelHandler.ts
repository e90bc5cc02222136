import { errorText, isJsonObject } from '../platform/valueText.ts';
import { handleJavaScriptMessage, readJson } from './handleJavaScriptMessage.ts';
import type { RequestContext } from './RequestContext.ts';

/** The message that asks for the game to be repaired, exactly. */
export const REPAIR_MESSAGE = 'callFixGame';
/** The `type` of a package request object. */
export const PACKAGE_REQUEST_TYPE = 'downloadResourcePackage';

/**
 * One message on the vemba channel of a game view's web view, read once and with its session looked up once.
 * Messages from a web view its session no longer owns (or after the session closed) are dropped without a
 * word; package requests and repair start their work and return at once; everything else goes to
 * `handleJavaScriptMessage`.
 */
export function handleVembaChannelMessage(context: RequestContext, message: string): void {
  const { sdk, gameId } = context;
  const session = sdk.session(gameId);
  if (!session || session.webView !== context.webView) return;
  sdk.sdkLog(gameId, `[VembaSDK] JavaScriptChannel 收到消息: ${message}, gid=${gameId}`);

  const reading = readJson(message);
  if (message.startsWith('{')) {
    if ('value' in reading) {
      const decoded = reading.value;
      if (isJsonObject(decoded) && decoded.type === PACKAGE_REQUEST_TYPE) {
        context
          .requestPackage(decoded.data ?? null)
          .catch((error) => sdk.sdkLog(gameId, `[VembaSDK] 资源包回调失败: ${errorText(error)}`));
        return;
      }
    } else if (!(reading.error instanceof SyntaxError)) {
      // Not JSON after all is read leniently below; any other failure ends here.
      sdk.sdkLog(gameId, `[VembaSDK] 处理 JavaScript 消息失败: ${errorText(reading.error)}`);
      return;
    }
  }

  if (message === REPAIR_MESSAGE) {
    const failed = (error: unknown) => sdk.sdkLog(gameId, `[VembaSDK] 游戏修复失败: ${errorText(error)}`);
    try {
      context.repair().catch(failed);
    } catch (error) {
      failed(error);
    }
    return;
  }
  handleJavaScriptMessage(sdk, gameId, message, reading, session);
}
