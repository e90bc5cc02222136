import type { ConsoleMessage, Frame, Page, Request, Response } from 'playwright-core';
import type { GameRecord } from './CheckTimeline.ts';
import { bounded } from './untrustedText.ts';

/**
 * Listens to what the browser tells of the games' frames and the device reports nowhere: console errors,
 * uncaught exceptions, requests answered with an error status and requests that failed. Nothing is added
 * to any page; the browser's own events of the UI page are only read. Everything kept is cut to a bound.
 */
export function watchGameFrames(page: Page, uiOrigin: string, add: (record: GameRecord) => void): () => void {
  const fromUi = (url: string) => url === uiOrigin || url.startsWith(`${uiOrigin}/`);
  const isGameFrame = (frame: Frame | null) => frame === null || frame !== page.mainFrame();
  // A game's frame is a frame of the UI page's own; its navigation fetches the game's entry document.
  const isEntry = (request: Request) =>
    request.isNavigationRequest() && frameOf(request)?.parentFrame() === page.mainFrame();
  const answeredBadly = new WeakSet<Request>();

  const onConsole = (message: ConsoleMessage) => {
    if (message.type() !== 'error') return;
    const { url, lineNumber } = message.location();
    if (fromUi(url)) return;
    add({
      source: 'game',
      t: Date.now(),
      kind: 'console',
      text: bounded(message.text()),
      where: bounded(url ? `${url}:${lineNumber + 1}` : '', 500),
    });
  };
  const onPageError = (error: Error) => {
    const stack = typeof error.stack === 'string' ? error.stack : '';
    // An exception of the UI page itself has the UI's scripts at the top of its stack.
    const top = /https?:\/\/[^\s)]+/.exec(stack)?.[0] ?? '';
    if (fromUi(top)) return;
    add({
      source: 'game',
      t: Date.now(),
      kind: 'exception',
      text: bounded(`${String(error.name)}: ${String(error.message)}`),
      stack: bounded(stack),
    });
  };
  const onResponse = (response: Response) => {
    const request = response.request();
    if (response.status() < 400 || !isGameFrame(frameOf(request)) || fromUi(request.url())) return;
    answeredBadly.add(request);
    add({
      source: 'game',
      t: Date.now(),
      kind: 'response',
      method: bounded(request.method(), 16),
      url: bounded(request.url(), 500),
      status: response.status(),
      ...(isEntry(request) ? { entry: true as const } : {}),
    });
  };
  const onRequestFailed = (request: Request) => {
    // The browser ends a request it got an error status for as aborted: the status says more.
    if (answeredBadly.has(request) || !isGameFrame(frameOf(request)) || fromUi(request.url())) return;
    add({
      source: 'game',
      t: Date.now(),
      kind: 'requestFailed',
      method: bounded(request.method(), 16),
      url: bounded(request.url(), 500),
      error: bounded(request.failure()?.errorText ?? 'failed', 200),
      ...(isEntry(request) ? { entry: true as const } : {}),
    });
  };
  page.on('console', onConsole);
  page.on('pageerror', onPageError);
  page.on('response', onResponse);
  page.on('requestfailed', onRequestFailed);
  return () => {
    page.off('console', onConsole);
    page.off('pageerror', onPageError);
    page.off('response', onResponse);
    page.off('requestfailed', onRequestFailed);
  };
}

function frameOf(request: Request): Frame | null {
  try {
    return request.frame();
  } catch {
    // A service worker's request belongs to no frame; the UI page registers none.
    return null;
  }
}
