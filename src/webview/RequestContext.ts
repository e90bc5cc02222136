import type { ScriptRunner, SessionWebView } from '../sdk/SessionWebView.ts';
import type { VembaSDK } from '../sdk/VembaSDK.ts';

/** What the bridges need of a game view's web view: the SDK's view plus running a script and waiting for it. */
export interface BridgeWebView extends SessionWebView {
  /** Runs the script in the page; rejects when it cannot run or fails there. */
  runJavaScript(script: string): Promise<void>;
}

/**
 * The state the callbacks of one game view's web view share: which web view and game they serve, how many
 * page loads have started (so a step that waited can tell a newer page took over), the package keys in
 * hand for the current page, and the actions the vemba messages lead to.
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
  /** The vemba "callFixGame" message. */
  readonly repair: () => Promise<void>;
  /** The vemba "downloadResourcePackage" message, with its key exactly as the page sent it. */
  readonly requestPackage: (key: unknown) => Promise<void>;
  /** Injected when the game's own page has finished loading. */
  readonly vembaBridgeScript: string;
}

/** A page starts loading: waiting steps of the previous page drop their results, its keys are forgotten. */
export function beginPageLoad(context: RequestContext): void {
  context.pageLoadCounter += 1;
  context.keysInProgress = new Set();
}
