/*
 * Runs onPackageRequest against a real SDK, a loopback resource server and a game page in a VM
 * context. What a request did is read from three places: the callbacks the page received, the
 * scripts run in it and the paths the server was asked for. The handler asks for the page's URL
 * once before the install and, if still valid, once after it. Tests of changing pages hook one of
 * those queries to alter the page or session at exactly that moment.
 */
import { access, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { GameOpenParams } from '../sdk/GameSession.ts';
import { createRequestContext } from './createRequestContext.ts';
import {
  GAME_ID,
  type OpenedGame,
  VembaGamePage,
  vembaBridgeTestBed,
} from './node/testing/vembaBridgeTestBed.ts';
import { onPackageRequest, packageCallbackScript } from './onPackageRequest.ts';
import { beginPageLoad } from './RequestContext.ts';

/**
 * Called at module level because it registers a beforeEach. The SDK and the log lines are replaced
 * for each test, so read them through `bed` when they are needed, not ahead of time.
 */
const bed = vembaBridgeTestBed();

/** The game page's two package callbacks, recording what they were called with. */
function listen(page: VembaGamePage): () => unknown[] {
  // The callbacks live in the page's current document; each call is kept as its outcome followed
  // by the arguments, so a missing or extra argument shows up in the comparison.
  page.run(`var calls = [];
    window.onResourcePackageInstalled = function () { calls.push(["installed"].concat([].slice.call(arguments))); };
    window.onResourcePackageInstallFailed = function () { calls.push(["failed"].concat([].slice.call(arguments))); };`);
  // Reads the list anew at each call and brings it out of the VM context as JSON, which makes it a
  // snapshot of plain arrays belonging to the test.
  return () => JSON.parse(page.run('JSON.stringify(calls)') as string);
}

async function openListening(): Promise<OpenedGame & { calls: () => unknown[] }> {
  const game = await bed.openGame();
  return { ...game, calls: listen(game.page) };
}

const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );
/**
 * Both test archives lie under packages/. openGame resets the server's counters last, so requests
 * made while the game was being prepared are not among these.
 */
const downloads = () => bed.resources.server.requests.filter((r) => r.includes('packages/'));

describe('onPackageRequest', () => {
  describe('installs and tells the page', () => {
    it('a package never installed comes as its archive', async () => {
      const { context, page, indexPath, calls } = await openListening();
      await onPackageRequest(context, 'maps');
      expect(calls()).toEqual([['installed', 'maps']]);
      expect(page.scripts).toEqual([
        'if (typeof window.onResourcePackageInstalled === "function") window.onResourcePackageInstalled.apply(window, ["maps"]);',
      ]);
      // The first '..' only strips index.html from the path: the package's files land beside the
      // game's index page.
      expect(await exists(join(indexPath, '..', 'maps/1.json'))).toBe(true);
      expect(downloads()).toEqual(['1001/1.0/packages/maps.zip']);
      expect(context.keysInProgress.size).toBe(0);
    });

    it('an installed package again, without a download', async () => {
      const { context, calls } = await openListening();
      await onPackageRequest(context, 'music');
      // With the record emptied here, the empty list below shows that the second install asked the
      // server for nothing, though the page is told again.
      bed.resources.server.resetCounters();
      await onPackageRequest(context, 'music');
      expect(calls()).toEqual([
        ['installed', 'music'],
        ['installed', 'music'],
      ]);
      expect(bed.resources.server.requests).toEqual([]);
    });

    it('a page without the callbacks is not an error', async () => {
      const { context, page } = await bed.openGame();
      await onPackageRequest(context, 'maps');
      // The script is still sent; its typeof check inside the page skips the call, so nothing
      // throws and no failure is logged.
      expect(page.scripts).toHaveLength(1);
      expect(bed.lines.filter((l) => l.includes('资源包回调失败'))).toEqual([]);
    });
  });

  describe('keys', () => {
    const long = 'k'.repeat(1025);
    const longest = 'k'.repeat(1024);
    // The columns are the key sent by the page, the key reported back and the code. Values that
    // are not text, and text over 1024 characters, become the empty text before the install sees
    // them, while the control character is reported back unchanged. A key of exactly 1024
    // characters passes the length limit and fails only for not being a known package, with 8
    // instead of 1.
    it.each([
      ['a number', 5, '', 1],
      ['null', null, '', 1],
      ['an object', { key: 'maps' }, '', 1],
      ['a list', ['maps'], '', 1],
      ['text of 1025 characters', long, '', 1],
      ['the empty text', '', '', 1],
      ['text with a control character', 'ma\u0001ps', 'ma\u0001ps', 1],
      ['text of 1024 characters, not a package', longest, longest, 8],
      ['a name not in the packages', 'nope', 'nope', 8],
    ])('%s', async (_name, key, sent, code) => {
      const { context, page, calls } = await openListening();
      await onPackageRequest(context, key);
      expect(calls()).toEqual([['failed', sent, code]]);
      expect(page.scripts).toEqual([packageCallbackScript(sent, code)]);
      expect(downloads()).toEqual([]);
    });

    it('the failure script passes the key and the code as JSON', () => {
      expect(packageCallbackScript('a"b', 4)).toBe(
        'if (typeof window.onResourcePackageInstallFailed === "function") window.onResourcePackageInstallFailed.apply(window, ["a\\"b",4]);',
      );
    });
  });

  describe('failure codes', () => {
    it('an archive that does not match the manifest fails with its code', async () => {
      const { context, calls } = await openListening();
      // The server answers the archive's path with four bytes of junk, so the download itself
      // succeeds and the install fails on the content.
      bed.resources.server.faults.set('1001/1.0/packages/maps.zip', {
        kind: 'body',
        body: Buffer.from('junk'),
      });
      await onPackageRequest(context, 'maps');
      expect(calls()).toEqual([['failed', 'maps', 4]]);
    });

    it('a failure that is not a resource install error gives 7', async () => {
      const { context, calls, indexPath } = await openListening();
      // One '..' strips index.html, the next leaves its directory, where ready.json lies. Without
      // that file the install throws something other than a ResourceInstallError, which is mapped
      // to OTHER_FAILURE_CODE.
      await rm(join(indexPath, '..', '..', 'ready.json'));
      await onPackageRequest(context, 'maps');
      expect(calls()).toEqual([['failed', 'maps', 7]]);
    });
  });

  describe('the same key', () => {
    it('twice before the first ends: one install, one callback', async () => {
      const { context, calls } = await openListening();
      // The first call adds its key before its first await, so the second already finds it in
      // progress and returns without a callback of its own.
      await Promise.all([onPackageRequest(context, 'maps'), onPackageRequest(context, 'maps')]);
      expect(calls()).toEqual([['installed', 'maps']]);
      expect(downloads()).toEqual(['1001/1.0/packages/maps.zip']);
    });

    it('alongside another key: both are handled', async () => {
      const { context, calls } = await openListening();
      await Promise.all([onPackageRequest(context, 'maps'), onPackageRequest(context, 'music')]);
      // The two installs run independently and may end in either order, hence no fixed order here;
      // the length check below rules out extra callbacks.
      expect(calls()).toEqual(
        expect.arrayContaining([
          ['installed', 'maps'],
          ['installed', 'music'],
        ]),
      );
      expect(calls()).toHaveLength(2);
    });

    it('again on a new page while the old page still has it in hand', async () => {
      const { context, calls } = await openListening();
      const first = onPackageRequest(context, 'maps');
      // The first request remembers the earlier page load count and ends silently. The one
      // callback therefore comes from the second, which must not be dropped as a duplicate of the
      // first.
      beginPageLoad(context);
      const second = onPackageRequest(context, 'maps');
      await Promise.all([first, second]);
      expect(calls()).toEqual([['installed', 'maps']]);
    });
  });

  describe('a page that changed gets no callback', () => {
    it.each([
      ['a new page load before the URL is known', 1, ({ context }: OpenedGame) => beginPageLoad(context)],
      [
        'a foreign page',
        1,
        ({ page }: OpenedGame) => {
          page.url = 'https://elsewhere.test/';
        },
      ],
    ])('%s: nothing is installed', async (_name, query, change) => {
      const game = await openListening();
      // The hook runs before currentUrl reads the URL, so the foreign address is already what this
      // query returns. A new page load keeps the right URL and is caught by the validity check
      // that follows.
      game.page.onUrlQuery = (n) => n === query && change(game);
      await onPackageRequest(game.context, 'maps');
      expect(game.page.scripts).toEqual([]);
      expect(downloads()).toEqual([]);
    });

    it.each([
      ['a new page load', ({ context }: OpenedGame) => beginPageLoad(context)],
      [
        'navigation to a foreign page',
        ({ page }: OpenedGame) => {
          page.url = 'http://127.0.0.1:1/';
        },
      ],
      ['the session closed', () => bed.sdk.cleanupSession(GAME_ID)],
      [
        'another index path',
        ({ session }: OpenedGame) => {
          session.indexPath = '/elsewhere/index.html';
        },
      ],
    ])('%s during the install: installed, not told', async (_name, change) => {
      const game = await openListening();
      // Query 2 is asked only once the install has ended, so the archive is fetched in each case.
      // The change falls between the validity check before the query and the one after it; without
      // the latter, a new page load would still get the old page's callback.
      game.page.onUrlQuery = (n) => n === 2 && change(game);
      await onPackageRequest(game.context, 'maps');
      expect(game.page.scripts).toEqual([]);
      expect(downloads()).toEqual(['1001/1.0/packages/maps.zip']);
      expect(game.context.keysInProgress.has('maps')).toBe(false);
    });
  });

  describe('ignored requests', () => {
    it.each([
      ['no session', () => bed.sdk.cleanupSession(GAME_ID)],
      [
        'a web view the session does not own',
        () => {
          // Ownership is decided by identity: another page object in the session is enough to have
          // the request ignored.
          bed.sdk.session(GAME_ID)!.webView = new VembaGamePage();
        },
      ],
      [
        'no index path',
        () => {
          bed.sdk.session(GAME_ID)!.indexPath = null;
        },
      ],
    ])('%s', async (_name, change) => {
      const { context, page } = await bed.openGame();
      change();
      await onPackageRequest(context, 'maps');
      // Zero queries show that the request ended at the first guard, before the web view was
      // touched.
      expect(page.urlQueries).toBe(0);
      expect(page.scripts).toEqual([]);
      expect(downloads()).toEqual([]);
    });

    it('a game from one full package', async () => {
      const page = new VembaGamePage();
      const params: GameOpenParams<string> = {
        gameId: GAME_ID,
        data: { gameInfo: { gameVersion: '1', download_url: `${bed.resources.server.url}missing.zip` } },
        ownerInfo: { isOwner: null, ownerUserid: null, extras: {} },
        contentMargin: () => [0, 0, 0, 0],
        onCodeExpire: () => {},
        onEvent: () => {},
        onOpenPage: () => {},
      };
      await bed.sdk.openGame('room', params);
      const session = bed.sdk.session(GAME_ID)!;
      // The archive is not on the server, so the load fails; waiting for that error keeps the load
      // from running on while the session is set up by hand below.
      await vi.waitFor(() => expect(session.loading.error).not.toBeNull());
      // With the web view and index path filled in, the absent resource manager is the one guard
      // left that can end the request.
      session.webView = page;
      session.indexPath = '/games/1001/index.html';
      await onPackageRequest(createRequestContext(bed.sdk, page, GAME_ID), 'maps');
      expect(page.urlQueries).toBe(0);
      expect(page.scripts).toEqual([]);
    });
  });

  describe('failures of the web view', () => {
    // The URL failure strikes before the install, the script failure after it; both end in the
    // same log line.
    it.each([
      [
        'asking for the URL',
        (p: VembaGamePage) => {
          p.failUrl = new Error('engine gone');
        },
        'Error: engine gone',
      ],
      [
        'running the callback',
        (p: VembaGamePage) => {
          p.failScripts = new Error('page gone');
        },
        'Error: page gone',
      ],
    ])('%s is logged and frees the key', async (_name, fail, text) => {
      const { context, page, calls } = await openListening();
      fail(page);
      await onPackageRequest(context, 'maps');
      expect(bed.lines).toContain(`[VembaSDK] 资源包回调失败: ${text}`);
      page.failUrl = null;
      page.failScripts = null;
      // The same key is asked for again on purpose: had the failure left it in progress, this
      // request would be ignored and no callback would arrive.
      await onPackageRequest(context, 'maps');
      expect(calls()).toEqual([['installed', 'maps']]);
    });
  });
});
