import { encodeLaunchJson } from '../launchJson.ts';
import { HostMessageType } from './BridgeEventType.ts';
import { PAGE_DISPATCHER } from './bridgeChannels.ts';

/** The statement that gives a game with only the old page functions the same message. */
function legacyStatement(type: string, payloadJson: string): string {
  switch (type) {
    case HostMessageType.launchParams:
      return `window.callGameLoadParams&&window.callGameLoadParams(${payloadJson});`;
    case HostMessageType.balanceChanged:
      return 'window.refreshGameBalance&&window.refreshGameBalance();';
    case HostMessageType.hostCommand:
      return `window.gameExt&&window.gameExt(${payloadJson});`;
    case HostMessageType.closeRequested:
      return 'window.closeGame&&window.closeGame();';
    default:
      return '';
  }
}

/**
 * The page script of one host-to-game message: the dispatcher, when the bridge is installed, gets the parsed
 * envelope {type, payload}; then the legacy statement of the type, if any. The payload is a JSON value
 * (64-bit integers as bigint, reals wrapped in Real, as the launch parameters have them); anything else
 * throws.
 */
export function hostMessageScript(type: string, payload: unknown): string {
  const payloadJson = encodeLaunchJson(payload);
  const envelope = `{"type":${encodeLaunchJson(type)},"payload":${payloadJson}}`;
  return (
    `window.${PAGE_DISPATCHER}&&window.${PAGE_DISPATCHER}(JSON.parse(${JSON.stringify(envelope)}));` +
    legacyStatement(type, payloadJson)
  );
}

/** What sending needs of a web view. */
export interface ScriptRunner {
  runJavaScript(script: string): Promise<void>;
}

export type SendToGame = (type: string, payload: unknown) => void;

/**
 * The page's `sendToGame(type, payload)`: runs the message's script in the page's current web view, if it has
 * one, without waiting. A failing script is the page's business; it goes to `onScriptError` when given and
 * is otherwise dropped.
 */
export function createGameSender(
  currentWebView: () => ScriptRunner | null,
  onScriptError?: (error: unknown) => void,
): SendToGame {
  return (type, payload) => {
    const webView = currentWebView();
    if (!webView) return;
    const script = hostMessageScript(type, payload);
    webView.runJavaScript(script).catch((error: unknown) => onScriptError?.(error));
  };
}
