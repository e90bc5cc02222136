import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/**
 * Clears what documents of one origin left in the browser: cookies of its host, local and session storage,
 * IndexedDB, cache storage and service workers. The device calls it for a loopback game server's origin, so
 * a game's data never outlives its server.
 */
export class OriginStorage {
  private session: Promise<CDPSession> | null = null;

  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
  ) {}

  async clear(origin: string): Promise<void> {
    this.session ??= this.context.newCDPSession(this.page);
    const session = await this.session;
    await session.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
    // Cookies belong to a host, not to an origin: every port of it shares them.
    const host = new URL(origin).hostname;
    await this.context.clearCookies({ domain: host });
  }
}
