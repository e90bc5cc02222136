/*
 * Drives LocalGameServerClient through direct clients over the real handlers and checks the
 * outcome with HTTP requests to the URLs that come back. Each direct client stands for one page:
 * its scope owns the holders and the readied listeners, so disposing it must stop them. The second
 * group passes in a recording clear function, whose log tells the tests which listener was readied
 * ahead.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDirectClient } from '../platform/node/rpc/directClient.ts';
import { LocalGameServerClient } from '../webview/LocalGameServerClient.ts';
import { createLocalGameServerHandlers } from './localGameServerHandlers.ts';
import { createGameFixture, type GameFixture } from './testing/gameFixture.ts';
import { isRefused, probe } from './testing/httpProbe.ts';

let fixture: GameFixture;
beforeEach(async () => {
  fixture = await createGameFixture();
});
afterEach(async () => {
  await fixture.remove();
});

describe('LocalGameServerClient over the native protocol', () => {
  it('starts a session server, reuses it for the same index and stops it', async () => {
    const native = createDirectClient(createLocalGameServerHandlers());
    const server = new LocalGameServerClient(native, 'session');
    const url = await server.start(fixture.root, fixture.indexPath);
    expect(url).toMatch(/^http:\/\/127(\.\d+){3}:\d+\/$/);
    // The URL includes the port, so an equal one shows the running listener was kept.
    expect(await server.start(fixture.root, fixture.indexPath)).toBe(url);
    expect((await probe(new URL(url!).origin, '/')).body.toString()).toContain('vembaSDK');
    await server.stop();
    expect(await isRefused(url!)).toBe(true);
    await server.dispose();
  });

  it('yields null when a session server cannot start', async () => {
    const server = new LocalGameServerClient(createDirectClient(createLocalGameServerHandlers()), 'session');
    // A session start that fails resolves to null instead of rejecting, so a caller has to check
    // the result.
    expect(await server.start(join(fixture.base, 'missing'), fixture.indexPath)).toBeNull();
    await server.dispose();
  });

  it('starts a page server on /index.html', async () => {
    const server = new LocalGameServerClient(createDirectClient(createLocalGameServerHandlers()), 'page');
    const url = await server.start(fixture.root);
    expect(url).toMatch(/^http:\/\/127(\.\d+){3}:\d+\/index\.html$/);
    expect((await probe(new URL(url).origin, '/index.html')).status).toBe(200);
    await server.dispose();
    expect(await isRefused(url)).toBe(true);
  });

  it('stops every server of a page when the page goes away', async () => {
    const native = createDirectClient(createLocalGameServerHandlers());
    const session = new LocalGameServerClient(native, 'session');
    const page = new LocalGameServerClient(native, 'page');
    const urls = [await session.start(fixture.root, fixture.indexPath), await page.start(fixture.root)];
    // Neither client is stopped or disposed here; the scope alone has to run the tie that each
    // holder registered with it.
    await native.scope.dispose();
    for (const url of urls) expect(await isRefused(url!)).toBe(true);
  });

  it('keeps holders apart between pages and between modes', async () => {
    // Both pages share one holder map, so the id is found from either; only the comparison of
    // scopes keeps page B out.
    const handlers = createLocalGameServerHandlers();
    const pageA = createDirectClient(handlers);
    const pageB = createDirectClient(handlers);
    const holderId = await pageA.call('server.create', { mode: 'page' });
    await expect(pageB.call('server.stop', { holderId })).rejects.toThrow(
      `unknown server holder: ${holderId}`,
    );
    // Ownership is checked before the mode, so the owning page gets this message and not the
    // unknown-holder one.
    await expect(
      pageA.call('server.startSession', { holderId, directory: fixture.root, indexPath: fixture.indexPath }),
    ).rejects.toThrow('was created for page mode');
    await pageA.call('server.dispose', { holderId });
    await expect(pageA.call('server.stop', { holderId })).rejects.toThrow('unknown server holder');
  });

  it('refuses calls that do not fit the mode or come after dispose', async () => {
    const native = createDirectClient(createLocalGameServerHandlers());
    const session = new LocalGameServerClient(native, 'session');
    const page = new LocalGameServerClient(native, 'page');
    // The cast only lets the index path be left out. It is erased at run time, and the call still
    // passes session as "this".
    await expect((session.start as (d: string) => Promise<string>)(fixture.root)).rejects.toThrow(
      'index path',
    );
    await expect(page.start(fixture.root, fixture.indexPath)).rejects.toThrow('no index path');
    await page.dispose();
    await expect(page.start(fixture.root)).rejects.toThrow('disposed');
  });
});

describe('listeners readied ahead for a page', () => {
  function recorder() {
    const calls: string[] = [];
    const clear = async (origin: string, what: 'everything' | 'storage' | 'cookies' = 'everything') => {
      calls.push(`${what} ${origin}`);
    };
    return { calls, clear };
  }
  // Polls up to 200 times, 5 ms apart, so for about a second. It returns quietly when the check
  // never holds, leaving the failure to the assertions after it.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  };
  // "storage " is 8 characters long, so slice(8) leaves the bare origin, in the order of the
  // calls.
  const readied = (calls: string[]) => calls.filter((c) => c.startsWith('storage ')).map((c) => c.slice(8));

  it('gives a game opened after another a listener whose storage was forgotten long before', async () => {
    const origins = recorder();
    const native = createDirectClient(createLocalGameServerHandlers(origins.clear));
    const first = new LocalGameServerClient(native, 'session');
    const url = await first.start(fixture.root, fixture.indexPath);
    expect(readied(origins.calls)[0]).toBe(new URL(url!).origin);
    // The second storage entry belongs to the listener kept for a later start. It may come after
    // start has resolved, hence the wait.
    await until(() => readied(origins.calls).length === 2);
    const ahead = readied(origins.calls)[1]!;
    await first.dispose();

    // Emptied in place because clear pushes to this same array; a new array assigned here would
    // miss the later entries.
    origins.calls.length = 0;
    // A new client on the same page shares the page's spares, which outlive the first client's
    // dispose.
    const second = new LocalGameServerClient(native, 'session');
    const next = await second.start(fixture.root, fixture.indexPath);
    expect(new URL(next!).origin).toBe(ahead);
    // Its start forgets only the host's cookies; the storage of the listener after it goes meanwhile.
    expect(origins.calls.filter((c) => c.endsWith(ahead))).toEqual([`cookies ${ahead}`]);
    expect(readied(origins.calls)).not.toContain(ahead);
    await native.scope.dispose();
  });

  it('keeps them per page and closes the one kept ready when its page goes away', async () => {
    const origins = recorder();
    const handlers = createLocalGameServerHandlers(origins.clear);
    const pageA = createDirectClient(handlers);
    const pageB = createDirectClient(handlers);
    const a = await new LocalGameServerClient(pageA, 'session').start(fixture.root, fixture.indexPath);
    await until(() => readied(origins.calls).length === 2);
    const keptForA = readied(origins.calls)[1]!;
    const b = await new LocalGameServerClient(pageB, 'page').start(fixture.root);
    // Page B's scope has spares of its own, so its origin can be neither A's running one nor the
    // one kept for A.
    expect([new URL(a!).origin, keptForA]).not.toContain(new URL(b).origin);
    await pageA.scope.dispose();
    expect(await isRefused(keptForA)).toBe(true);
    expect(await isRefused(a!)).toBe(true);
    expect((await probe(new URL(b).origin, '/index.html')).status).toBe(200);
    await pageB.scope.dispose();
  });
});
