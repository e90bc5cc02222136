import { createContext, runInContext } from 'node:vm';

/** A page's global object as scripts see it. */
// biome-ignore lint/suspicious/noExplicitAny: page globals are whatever the scripts put there
export type PageWindow = Record<string, any>;

export interface ScriptPage {
  window: PageWindow;
  /** Texts posted on each channel, in order. */
  posted: Record<string, string[]>;
  run(script: string): unknown;
}

/**
 * A bare document for page scripts: its own global (also reachable as `window`), with the given JavaScript
 * channels recording what the page posts on them.
 */
export function scriptPage(channels: readonly string[] = []): ScriptPage {
  const posted: Record<string, string[]> = {};
  const sandbox: PageWindow = {};
  for (const name of channels) {
    const texts: string[] = [];
    posted[name] = texts;
    sandbox[name] = { postMessage: (text: string) => texts.push(text) };
  }
  const context = createContext(sandbox);
  runInContext('var window = globalThis;', context);
  return { window: context, posted, run: (script) => runInContext(script, context) };
}
