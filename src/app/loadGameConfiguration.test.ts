/*
 * Runs configuration loading against real parts: an asset file in a temporary directory, the
 * host's own handlers reached through a direct client, and HTTP servers on the loopback address.
 * Most tests hand a document to a helper that writes it, loads it into fresh settings and a fresh
 * catalog, and returns both for checking. The asset directory and the list of teardown callbacks
 * are shared between tests, so hooks renew the first and empty the second around each one. The
 * last suite drives application start instead and records the order in which host calls happen.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readAssetText } from '../host/device/deviceHandlers.ts';
import { createDirectClient } from '../platform/node/rpc/directClient.ts';
import { createFetchJsonObject } from './fetchJsonObject.ts';
import { GameCatalog } from './GameCatalog.ts';
import { GameSettings } from './GameSettings.ts';
import { loadGameConfiguration } from './loadGameConfiguration.ts';
import { createConfigHandlers } from './node/configHandlers.ts';
import { FETCH_JSON_LIMITS } from './node/fetchJsonObject.ts';
import { startApp } from './startApp.ts';
import { isAcceptedLaunchUrl } from './uri.ts';

let assets: string;
const closers: Array<() => Promise<void>> = [];
/**
 * Short limits keep the timeout cases quick: a silent server is given up after at most 300 + 300 =
 * 600 ms, a stalled body 300 ms after the response head. The size limit stays at its default.
 */
const limits = { ...FETCH_JSON_LIMITS, connectMs: 300, responseMs: 300, bodyMs: 300 };

beforeEach(async () => {
  assets = await mkdtemp(join(tmpdir(), 'config-test-'));
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its callbacks, so no server is closed a second
  // time after the next test.
  await Promise.all(closers.splice(0).map((c) => c()));
  await rm(assets, { recursive: true, force: true });
});

const assetHandlers = () => ({
  'assets.readText': ({ path }: { path: string }) =>
    readAssetText({ assetsDir: assets, temporaryRoot: '', supportRoot: '', sdkLog: false }, path),
});

/**
 * `extra` is spread last, so a test can replace a default handler as well as add new ones.
 */
function client(extra: Record<string, unknown> = {}) {
  return createDirectClient({ ...assetHandlers(), ...createConfigHandlers(limits), ...extra });
}

/**
 * `undefined` leaves the file unwritten, and a string is written as it stands so that malformed
 * JSON can be tested; anything else is serialised first.
 */
async function load(asset: unknown) {
  if (asset !== undefined) {
    await writeFile(
      join(assets, 'game_config.json'),
      typeof asset === 'string' ? asset : JSON.stringify(asset),
    );
  }
  const native = client();
  const settings = new GameSettings();
  const catalog = new GameCatalog();
  await loadGameConfiguration({
    readAsset: (path) => native.call('assets.readText', { path }),
    fetchJsonObject: createFetchJsonObject(native),
    settings,
    catalog,
  });
  return { settings, catalog };
}

/**
 * Port 0 lets the system pick a free port, known only once listening has begun. The returned base
 * URL has no trailing slash.
 */
async function serve(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<string> {
  const sockets = new Set<Socket>();
  const server = createServer(handler);
  server.on('connection', (s) => sockets.add(s));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  closers.push(async () => {
    // `server.close` calls back only when the connections have ended, and some handlers here never
    // finish their answer. Without destroying the sockets first, teardown would hang.
    for (const s of sockets) s.destroy();
    await new Promise<void>((r) => server.close(() => r()));
  });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * The defaults pass every acceptance test: a code, a positive owner and an http address. With no
 * `gameInfo` and no resource base, the id need not be numeric. `extra` comes last so a case can
 * spoil one field.
 */
const entry = (id: string, extra: Record<string, unknown> = {}) => ({
  gameId: id,
  code: 'ticket',
  owneruserid: 1,
  resourceUrl: `https://cdn.test/${id}.zip`,
  ...extra,
});

describe('loadGameConfiguration', () => {
  describe('asset document', () => {
    it.each([
      ['a missing asset', undefined],
      ['invalid JSON', '{"games": ['],
      ['a top-level array', '[]'],
    ])('starts empty for %s', async (_name, asset) => {
      const { settings, catalog } = await load(asset);
      expect(catalog.size).toBe(0);
      expect(settings.gameDefaults).toBeNull();
      expect(settings.launchUrl).toBeNull();
    });

    it('keeps entry order, lets a later duplicate win in place and skips what it rejects', async () => {
      const { catalog } = await load({
        games: [
          entry('1001', { name: 'first' }),
          entry('1002'),
          'not an object',
          entry('1003', { code: 7 }),
          entry('1004', { code: '<todo>' }),
          entry('1001', { name: 'second' }),
        ],
      });
      expect(catalog.ids()).toEqual(['1001', '1002']);
      expect(catalog.get('1001')?.name).toBe('second');
    });

    // `JSON.parse` rejects a leading U+FEFF, so a mark still there at parsing would make the whole
    // asset count as not JSON and leave the catalog empty.
    it('reads a file saved with a UTF-8 byte-order mark', async () => {
      const { catalog } = await load(`\uFEFF${JSON.stringify({ games: [entry('1001'), entry('1002')] })}`);
      expect(catalog.ids()).toEqual(['1001', '1002']);
    });

    it('reads the single-entry form from the whole document', async () => {
      const doc = { code: 'c', owneruserid: 5, gameInfo: { gameId: 2001, download_url: 'https://x/y.zip' } };
      const { catalog } = await load(doc);
      expect(catalog.ids()).toEqual(['2001']);
      // `rawEntry` holds a copy of the entry only when it has a `gameInfo`; a plain entry gets an
      // empty object.
      expect(catalog.get('2001')?.rawEntry).toEqual(doc);
    });

    // An empty list is still a list, so the single-entry form is not tried; only a missing or null
    // `games` leads there.
    it('yields an empty catalog for an empty games list even beside gameInfo', async () => {
      const { catalog } = await load({ games: [], ...entry('1'), gameInfo: { gameId: 1 } });
      expect(catalog.size).toBe(0);
    });

    it('treats values of the wrong type as absent', async () => {
      const { settings, catalog } = await load({ gameDefaults: 'x', launchUrl: 5, configUrl: 1, games: {} });
      expect(settings.gameDefaults).toBeNull();
      expect(settings.launchUrl).toBeNull();
      expect(catalog.size).toBe(0);
    });

    it('stores the game defaults and an accepted launch URL', async () => {
      const { settings } = await load({
        gameDefaults: { code: 'c' },
        launchUrl: 'https://launch.test/g?x=1',
      });
      expect(settings.gameDefaults).toEqual({ code: 'c' });
      expect(settings.launchUrl?.href).toBe('https://launch.test/g?x=1');
    });
  });

  describe('launch URL test', () => {
    it.each([
      ['https://launch.test/api?app=1', true],
      ['HTTPS://launch.test/api', true],
      ['http://launch.test/api', false],
      ['https:///api', false],
      ['https://user@launch.test/api', false],
      ['https://@launch.test/api', false],
      ['https://launch.test/api#top', false],
      ['https://launch.test/api#', false],
      [' https://launch.test/api', false],
      ['launch.test/api', false],
      ['', false],
    ])('%j accepted: %s', (url, accepted) => {
      expect(isAcceptedLaunchUrl(url)).toBe(accepted);
    });
  });

  describe('remote document', () => {
    it('replaces the game list but never the asset settings', async () => {
      const url = await serve((_req, res) => {
        res.end(
          JSON.stringify({
            games: [entry('3001')],
            gameDefaults: { code: 'remote' },
            launchUrl: 'https://r.test/',
          }),
        );
      });
      const { settings, catalog } = await load({
        configUrl: `${url}/config.json`,
        games: [entry('1001')],
        gameDefaults: { code: 'asset' },
      });
      expect(catalog.ids()).toEqual(['3001']);
      expect(settings.gameDefaults).toEqual({ code: 'asset' });
      // The asset names no launch URL, and the one in the remote document must not fill the gap.
      expect(settings.launchUrl).toBeNull();
    });

    it('keeps the asset settings when the remote document lacks them', async () => {
      const url = await serve((_req, res) => res.end(JSON.stringify({ games: [] })));
      const { settings } = await load({
        configUrl: url,
        gameDefaults: { code: 'asset' },
        launchUrl: 'https://launch.test/',
      });
      expect(settings.gameDefaults).toEqual({ code: 'asset' });
      expect(settings.launchUrl?.href).toBe('https://launch.test/');
    });

    // Each case leaves the fetch by a different exit. The 500 answer carries a valid object, so
    // only its status can refuse it.
    it.each([
      ['answers with an array', (_q: IncomingMessage, res: ServerResponse) => res.end('[]')],
      ['answers 500', (_q: IncomingMessage, res: ServerResponse) => res.writeHead(500).end('{}')],
      ['never answers', () => {}],
      [
        'stalls its body',
        (_q: IncomingMessage, res: ServerResponse) => {
          // The head goes out at once, so the response limit is met and only the body limit can
          // end the wait.
          res.writeHead(200);
          res.write('{');
        },
      ],
    ])('falls back to the asset games when the server %s', async (_name, handler) => {
      const url = await serve(handler);
      const { catalog } = await load({ configUrl: url, games: [entry('1001')] });
      expect(catalog.ids()).toEqual(['1001']);
    });

    it.each(['ftp://127.0.0.1/config.json', ' http://127.0.0.1/config.json'])(
      'does not fetch %j',
      async (prefix) => {
        let requests = 0;
        const url = await serve((_req, res) => {
          requests++;
          res.end(JSON.stringify({ games: [] }));
        });
        const configUrl = prefix.replace('127.0.0.1', url.slice('http://'.length));
        const { catalog } = await load({ configUrl, games: [entry('1001')] });
        expect(requests).toBe(0);
        expect(catalog.ids()).toEqual(['1001']);
      },
    );
  });
});

describe('startApp', () => {
  it('locks portrait before reading the configuration, then reports the host settings', async () => {
    await writeFile(join(assets, 'game_config.json'), JSON.stringify({ games: [entry('1001')] }));
    const order: string[] = [];
    let release!: () => void;
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it.
    const turned = new Promise<void>((r) => {
      release = r;
    });
    const native = client({
      'orientation.set': async ({ orientations }: { orientations: string[] }) => {
        order.push(`orientation ${orientations.join(',')}`);
        await turned;
        order.push('turned');
      },
      'assets.readText': async (p: { path: string }) => {
        order.push('asset');
        return assetHandlers()['assets.readText'](p);
      },
      'host.settings': () => ({ sdkLog: true, devtools: false, deviceName: 'phone' }),
    });
    const settings = new GameSettings();
    const catalog = new GameCatalog();
    const started = startApp(native, { settings, catalog, onCatalogLoaded: () => order.push('cards') });
    // The orientation call is still pending here. The pause gives a start that did not wait for it
    // time to read the asset, which would then show up in `order`.
    await new Promise((r) => setTimeout(r, 20));
    expect(order).toEqual(['orientation portraitUp']);
    release();
    const app = await started;
    expect(order).toEqual(['orientation portraitUp', 'turned', 'asset', 'cards']);
    expect(app.catalog.ids()).toEqual(['1001']);
    expect(app.hostSettings.sdkLog).toBe(true);
  });
});
