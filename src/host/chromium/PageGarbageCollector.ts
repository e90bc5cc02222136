import { setTimeout as delay } from 'node:timers/promises';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** Time between the end of one collection and the start of the next, at least. */
const REST_MS = 250;

/**
 * Collects the garbage of one page's renderer when asked: one collection at a time, each at least a rest
 * after the one before it ended; whoever asks while one waits or runs shares it. The device asks for the UI
 * page while a game posts to the UI window past its channels: each post is copied into the UI's renderer and
 * freed only by a collection, and left to the collector's own pace, hundreds of them are freed at once in
 * one long pause of the UI's thread. Only this page's renderer is touched; game frames run in others.
 */
export class PageGarbageCollector {
  private session: Promise<CDPSession> | null = null;
  private pending: Promise<void> | null = null;
  private lastEnd = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly restMs = REST_MS,
  ) {}

  collect(): Promise<void> {
    this.pending ??= this.run().finally(() => {
      this.pending = null;
      this.lastEnd = performance.now();
    });
    return this.pending;
  }

  private async run(): Promise<void> {
    const rest = this.lastEnd + this.restMs - performance.now();
    if (rest > 0) await delay(rest);
    this.session ??= this.context.newCDPSession(this.page);
    try {
      await (await this.session).send('HeapProfiler.collectGarbage');
    } catch (error) {
      // A session that failed is not kept; a page that is gone fails the next one too.
      this.session = null;
      throw error;
    }
  }
}
