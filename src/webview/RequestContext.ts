import { errorText } from '../app/valueText.ts';
import type { GameSession } from '../sdk/GameSession.ts';
import type { ScriptRunner, SessionWebView } from '../sdk/SessionWebView.ts';
import type { VembaSDK } from '../sdk/VembaSDK.ts';
import { LEGACY_BRIDGE_SCRIPT } from './legacyBridgeScript.ts';
import { onPackageRequest } from './onPackageRequest.ts';

/** What the bridges need of a game view's web view: the SDK's view plus running a script and waiting for it. */
export interface BridgeWebView extends SessionWebView {
  /** Runs the script in the page; rejects when it cannot run or fails there. */
  runJavaScript(script: string): Promise<void>;
}

/**
 * The state the callbacks of one game view's web view share: which web view and game they serve, how many
 * page loads have started (so a step that waited can tell a newer page took over), the package keys in
 * hand for the current page, and the actions the legacy messages lead to.
 */
export interface RequestContext {
  readonly sdk: VembaSDK;
  readonly webView: BridgeWebView;
  readonly gameId: bigint;
  /** Incremented at every page start. */
  pageLoadCounter: number;
  /** Package keys being handled for the current page; a new set at every page start. */
  keysInProgress: Set<string>;
  /** Runs a script without waiting for it; a failure is logged. What `runJavaScript` of the session is set to. */
  readonly runScript: ScriptRunner;
  readonly isOwnPage: (session: GameSession, url: string | null) => boolean;
  /** The legacy "callFixGame" message. */
  readonly repair: () => Promise<void>;
  /** The legacy "downloadResourcePackage" message, with its key exactly as the page sent it. */
  readonly requestPackage: (key: unknown) => Promise<void>;
  /** Injected when the game's own page has finished loading. */
  readonly legacyBridgeScript: string;
}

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
      try {
        webView.runJavaScript(script).catch(failed);
      } catch (error) {
        failed(error);
      }
    },
    isOwnPage: (session, url) => sdk.isOwnPage(session, url),
    repair: () => sdk.repairSession(webView, gameId, () => context.pageLoadCounter),
    requestPackage: (key) => onPackageRequest(context, key),
    legacyBridgeScript: LEGACY_BRIDGE_SCRIPT,
  };
  return context;
}

/** A page starts loading: waiting steps of the previous page drop their results, its keys are forgotten. */
export function beginPageLoad(context: RequestContext): void {
  context.pageLoadCounter += 1;
  context.keysInProgress = new Set();
}
