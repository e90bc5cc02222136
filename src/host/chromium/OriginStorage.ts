import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/**
 * Clears what documents of one origin left in the browser: cookies of its host, local and session storage,
 * IndexedDB, cache storage and service workers. The device calls it for a loopback game server's origin, so
 * a game's data never outlives its server.
 */
export class OriginStorage {
  private session: Promise<CDPSession> | null = null;

  /** `uiOrigin`: the top document's origin, whose site partitions what framed games store. */
  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly uiOrigin: string,
  ) {}

  /**
   * Everything of the origin, only its storage, or only the cookies of its host. The parts are independent:
   * they go at once.
   */
  async clear(origin: string, what: 'everything' | 'storage' | 'cookies' = 'everything'): Promise<void> {
    // Cookies belong to a host, not to an origin: every port of it shares them.
    const host = new URL(origin).hostname;
    const cookies = what === 'storage' ? Promise.resolve() : this.context.clearCookies({ domain: host });
    if (what === 'cookies') return cookies;
    this.session ??= this.context.newCDPSession(this.page);
    const session = await this.session.catch(async (error: unknown) => {
      await cookies.catch(() => {});
      throw error;
    });
    const top = new URL(this.uiOrigin);
    // A game stores as a third party of the UI's site ("origin/^0site"), and as itself should it ever be
    // a top document; both go.
    const settled = await Promise.allSettled([
      session.send('Storage.clearDataForStorageKey', {
        storageKey: `${origin}/^0${top.protocol}//${top.hostname}`,
        storageTypes: 'all',
      }),
      session.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' }),
      cookies,
    ]);
    for (const outcome of settled) if (outcome.status === 'rejected') throw outcome.reason;
  }
}
