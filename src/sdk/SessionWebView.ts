/** What the SDK needs of a game view's web view controller. */
export interface SessionWebView {
  loadRequest(url: string): Promise<void>;
  currentUrl(): Promise<string | null>;
}

/** Runs a script in the web view without waiting for it; the runner logs its own failures. */
export type ScriptRunner = (script: string) => void;
