import type { BrowserContext, Frame, Page } from 'playwright-core';
import { WEBVIEW_ID_ATTRIBUTE } from '../../platform/rpc/wire.ts';
import type { LaunchParamsProbe } from './HintTracker.ts';

/**
 * Reads the launch script's own flag in a web view's document: the script clears it after its last failed
 * attempt, and leaves it set once `window.callGameLoadParams` took the parameters. The read is evaluated
 * with V8's side-effect check, so nothing the game defined can run a side effect on it: the page sees no
 * difference. An answer it cannot give (no such frame, a frame in the UI's own process) is null.
 */
export function launchParamsProbe(context: BrowserContext, page: Page): LaunchParamsProbe {
  return async (view) => {
    const frame = await frameOfView(page, view);
    if (!frame) return null;
    try {
      const cdp = await context.newCDPSession(frame);
      try {
        const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
          expression: 'window.__vembaLaunchParamsScheduled',
          throwOnSideEffect: true,
          returnByValue: true,
          silent: true,
        });
        if (exceptionDetails || typeof result.value !== 'boolean') return null;
        return result.value;
      } finally {
        await cdp.detach().catch(() => {});
      }
    } catch {
      return null;
    }
  };
}

async function frameOfView(page: Page, view: string): Promise<Frame | null> {
  for (const frame of page.mainFrame().childFrames()) {
    try {
      const element = await frame.frameElement();
      const id = await element.getAttribute(WEBVIEW_ID_ATTRIBUTE);
      await element.dispose();
      if (id === view) return frame;
    } catch {
      // A frame that went meanwhile.
    }
  }
  return null;
}
