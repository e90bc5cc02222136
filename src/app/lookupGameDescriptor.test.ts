/*
 * Checks how a game id becomes a descriptor, from the catalog, from the configured defaults or
 * from a launch service, and how that descriptor turns into SDK data. The launch service is an
 * HTTPS server on the loopback address, shared by the whole file; a test sets `reply` to decide
 * its answer and reads `requests` to see what was asked. Lookups go through the same client and
 * config handlers as in the application, so redirects and JSON parsing are covered too. The later
 * groups call descriptorFromDefaults, toSdkData, usesSdkPath and isOutsideBuiltinTable directly,
 * without the server.
 */
import { createServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setExtraCaCertificates } from '../platform/node/httpClient.ts';
import { createDirectClient } from '../platform/node/rpc/directClient.ts';
import { testCertificate } from '../platform/node/testing/testCertificate.ts';
import { descriptorFromDefaults } from './descriptorFromDefaults.ts';
import { createFetchJsonObject } from './fetchJsonObject.ts';
import { GameCatalog } from './GameCatalog.ts';
import { GameEntryTypeError } from './GameDescriptor.ts';
import { GameSettings } from './GameSettings.ts';
import { isOutsideBuiltinTable } from './isOutsideBuiltinTable.ts';
import { launchRequestUrl, lookupGameDescriptor } from './lookupGameDescriptor.ts';
import { createConfigHandlers } from './node/configHandlers.ts';
import { parseGameEntry } from './parseGameEntry.ts';
import { toSdkData, usesSdkPath } from './sdkData.ts';

/** The launch service: answers with `reply(query)` and records every request URL. */
let reply: (query: URLSearchParams) => unknown = () => ({});
const requests: string[] = [];
/**
 * Assigned in beforeAll, so it can be used inside test bodies but not in an it.each table, which
 * is evaluated earlier, while the tests are being collected.
 */
let serviceUrl: string;
let close: () => Promise<void>;

beforeAll(async () => {
  const { key, cert, ca } = await testCertificate();
  // Makes the HTTP client accept the test certificate. Without it the TLS handshake would fail and
  // each lookup would yield null, which would also let the null cases pass for the wrong reason.
  setExtraCaCertificates([ca]);
  const sockets = new Set<Socket>();
  const server = createServer({ key, cert }, (req, res) => {
    requests.push(req.url ?? '');
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    // Redirects to the working path with the query kept. A client that followed it would get a
    // good answer and leave a second entry in `requests`.
    if (url.pathname === '/moved') {
      res.writeHead(302, { location: `/launch${url.search}` }).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    // `reply` is read anew for each request, so a test may replace it at any time before its
    // lookup.
    res.end(JSON.stringify(reply(url.searchParams)));
  });
  server.on('connection', (s: Socket) => sockets.add(s));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  serviceUrl = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  close = async () => {
    // Kept-alive connections would otherwise delay server.close, which waits for them to end.
    for (const s of sockets) s.destroy();
    await new Promise<void>((r) => server.close(() => r()));
  };
});
afterAll(() => close());
// Only the request log is reset; `reply` keeps its value from the previous test, so a test that
// reaches the service has to set its own.
beforeEach(() => {
  requests.length = 0;
});

const native = createDirectClient(createConfigHandlers());
const fetchJsonObject = createFetchJsonObject(native);
const entry = { gameId: '1001', code: 'c', owneruserid: 9, resourceUrl: 'https://cdn.test/a.zip' };
const defaults = {
  code: 'demo-ticket',
  owneruserid: '77',
  sdkLanguage: 'zh',
  downloadBaseUrl: ' https://dl.test:8443/ignored/path?q=1 ',
  gameInfo: { gameVersion: '2', extra: 'kept' },
};

/**
 * The catalog holds game 1001 whatever the arguments, so a test for the defaults has to ask for
 * another id.
 */
function env(launchUrl: string | null, gameDefaults: Record<string, unknown> | null = null) {
  const settings = new GameSettings();
  settings.launchUrl = launchUrl ? new URL(launchUrl) : null;
  settings.gameDefaults = gameDefaults;
  const catalog = new GameCatalog();
  // parseGameEntry may return null for an entry it rejects; this fixed entry is acceptable, hence
  // the assertion.
  catalog.set(parseGameEntry(entry)!);
  return { settings, catalog, fetchJsonObject };
}

describe('lookupGameDescriptor', () => {
  describe('without a launch URL', () => {
    it('takes the catalog entry, then the defaults for a built-in game, else nothing', async () => {
      // 1001 is in the catalog and wins over the defaults. 1002 is not, so its URL is built from
      // the defaults and the built-in table.
      expect((await lookupGameDescriptor('1001', env(null, defaults)))?.downloadUrl).toBe(
        'https://cdn.test/a.zip',
      );
      expect((await lookupGameDescriptor('1002', env(null, defaults)))?.downloadUrl).toBe(
        'https://dl.test:8443/demo/1002/game.zip',
      );
      expect(await lookupGameDescriptor('1002', env(null))).toBeNull();
      // Defaults alone are not enough: 9999 has no row in the built-in table, so there is no
      // package path to build from.
      expect(await lookupGameDescriptor('9999', env(null, defaults))).toBeNull();
    });

    it('raises a type error in the defaults', async () => {
      // The same wrong type in a service reply gives null, because lookupGameDescriptor catches
      // errors around that parse but not around the defaults.
      await expect(lookupGameDescriptor('1002', env(null, { ...defaults, code: 5 }))).rejects.toThrow(
        GameEntryTypeError,
      );
    });
  });

  describe('with a launch service', () => {
    it('asks the service even for a catalog game, with gameId set in the query', async () => {
      // The reply returns the id as a number, so this also covers the comparison by text form:
      // 1001 matches '1001'.
      reply = (q) => ({
        code: 'fresh',
        owneruserid: 3,
        gameInfo: { gameId: Number(q.get('gameId')), download_url: 'https://x/z.zip', gameVersion: '5' },
      });
      const d = await lookupGameDescriptor(
        '1001',
        env(`${serviceUrl}/launch?app=demo&gameId=old&app=second`),
      );
      expect(d).toMatchObject({ id: '1001', code: 'fresh', version: '5' });
      // Repeated keys collapse to the place of the first and the value of the last, so app=demo
      // and app=second become app=second, and gameId=old is overwritten where it stands.
      expect(requests).toEqual(['/launch?app=second&gameId=1001']);
    });

    it('overwrites the reply bindGameId with the requested id', async () => {
      // gameInfo.gameId has to match the requested id for the reply to be taken at all; bindGameId
      // is not compared but replaced, so 5555 has no effect.
      reply = () => ({
        bindGameId: '5555',
        code: 'c',
        owneruserid: 3,
        gameInfo: { gameId: '1003', download_url: 'https://x/z.zip' },
      });
      expect((await lookupGameDescriptor('1003', env(`${serviceUrl}/launch`)))?.id).toBe('1003');
    });

    // The cases fail at different points: the id comparison (2 is not 1001), the gameInfo check
    // twice, the caught parse error, and the fetch itself, which gives null for a list.
    it.each([
      ['a reply for another game', () => ({ code: 'c', owneruserid: 3, gameInfo: { gameId: 2 } })],
      ['a reply without gameInfo', () => ({ code: 'c', owneruserid: 3 })],
      ['a reply with gameInfo of the wrong type', () => ({ code: 'c', gameInfo: 'x' })],
      ['a reply with a type error', () => ({ code: 5, owneruserid: 3, gameInfo: { gameId: 1001 } })],
      ['a reply that is a list', () => [1]],
    ])('yields nothing for %s', async (_name, answer) => {
      reply = answer;
      expect(await lookupGameDescriptor('1001', env(`${serviceUrl}/launch`))).toBeNull();
    });

    it('does not follow redirects', async () => {
      reply = () => ({
        code: 'c',
        owneruserid: 3,
        gameInfo: { gameId: 1001, download_url: 'https://x/z.zip' },
      });
      expect(await lookupGameDescriptor('1001', env(`${serviceUrl}/moved`))).toBeNull();
      // A null result alone could have other causes; the single logged request shows that the
      // redirect target was not asked for.
      expect(requests).toEqual(['/moved?gameId=1001']);
    });
  });

  describe('launchRequestUrl', () => {
    // The query is decoded and written again, so the '+' and the percent-encoded case check that
    // this round trip keeps the values. In the last case a=1 and a=3 become a=3, and both gameId
    // values give way to one 7.
    it.each([
      ['https://l.test/api', 'https://l.test/api?gameId=7'],
      ['https://l.test/api?a=1&gameId=2&b=x+y', 'https://l.test/api?a=1&gameId=7&b=x+y'],
      ['https://l.test/api?name=%E4%BA%94', 'https://l.test/api?name=%E4%BA%94&gameId=7'],
      ['https://l.test/api?a=1&gameId=2&a=3&gameId=4', 'https://l.test/api?a=3&gameId=7'],
    ])('%s becomes %s', (launch, expected) => {
      expect(launchRequestUrl(new URL(launch), '7')).toBe(expected);
    });
  });
});

describe('descriptorFromDefaults', () => {
  it('builds a full-package descriptor with the defaults ticket, owner and language', () => {
    const d = descriptorFromDefaults(defaults, '1005')!;
    expect(d).toMatchObject({
      id: '1005',
      gameId: '1005',
      code: 'demo-ticket',
      ownerUserId: 77n,
      language: 'zh',
      resourceBaseUrl: null,
      version: '2',
      downloadUrl: 'https://dl.test:8443/demo/1005/game.zip',
    });
    // An unknown gameInfo field survives because the defaults' gameInfo is spread in before the
    // download and base URLs are set over it.
    expect((d.rawEntry.gameInfo as Record<string, unknown>).extra).toBe('kept');
  });

  it('falls back to the gameInfo resource base URL and language "2"', () => {
    // With no downloadBaseUrl the gameInfo value serves as the base. Its path '/x/' is dropped,
    // and plain http is allowed here, unlike for a launch URL.
    const d = descriptorFromDefaults(
      { code: 'c', owneruserid: 1, gameInfo: { resource_base_url: 'http://res.test/x/' } },
      '1001',
    );
    expect(d).toMatchObject({ downloadUrl: 'http://res.test/demo/1001/game.zip', language: '2' });
  });

  // An unusable or absent base gives null, whereas a base of the wrong type would raise.
  it.each([
    ['an unknown id', defaults, '0001'],
    ['an ftp base', { ...defaults, downloadBaseUrl: 'ftp://dl.test/' }, '1001'],
    ['a base with user-info', { ...defaults, downloadBaseUrl: 'https://u:p@dl.test/' }, '1001'],
    ['a base without host', { ...defaults, downloadBaseUrl: 'https:///x' }, '1001'],
    ['no base', { code: 'c', owneruserid: 1 }, '1001'],
  ])('yields nothing for %s', (_name, d, id) => {
    expect(descriptorFromDefaults(d, id)).toBeNull();
  });

  it('raises for a gameInfo that is not an object', () => {
    // An array does not count as a JSON object. The function throws synchronously, so the call is
    // wrapped for toThrow to catch it.
    expect(() => descriptorFromDefaults({ ...defaults, gameInfo: [] }, '1001')).toThrow(GameEntryTypeError);
  });
});

describe('SDK data', () => {
  it('routes by base URL or gameInfo', () => {
    expect(usesSdkPath(parseGameEntry(entry)!)).toBe(false);
    // A base URL is enough for the SDK path without gameInfo; the descriptor from the defaults
    // below gets there with gameInfo and no base URL.
    expect(usesSdkPath(parseGameEntry({ ...entry, resourceBaseUrl: 'https://r/', version: '1' })!)).toBe(
      true,
    );
    expect(usesSdkPath(descriptorFromDefaults(defaults, '1001')!)).toBe(true);
  });

  it('builds the data map from the descriptor', () => {
    const d = parseGameEntry({
      ...entry,
      language: 'en',
      gameInfo: {
        gameId: 1001,
        gameVersion: ' 3 ',
        fullZipSha256: 'ab',
        resource_base_url: 'https://r/',
        icon: 'i',
      },
    })!;
    // Raw entry fields such as resourceUrl stay beside the derived ones. Inside gameInfo the id
    // becomes text, ' 3 ' is trimmed to '3', the download URL comes from resourceUrl, and the
    // unknown icon passes through. The top-level gameVersion is separate from the one in gameInfo.
    expect(toSdkData(d)).toEqual({
      ...entry,
      code: 'c',
      isOwner: true,
      ownerUserid: '9',
      role: 0,
      gameVersion: 9,
      language: 'en',
      gameInfo: {
        gameId: '1001',
        gameVersion: '3',
        download_url: 'https://cdn.test/a.zip',
        resource_base_url: 'https://r/',
        fullZipSha256: 'ab',
        icon: 'i',
      },
    });
  });

  it('leaves the digest out when there is none', () => {
    // toEqual ignores keys whose value is undefined, so the absence of the key needs this check of
    // its own.
    expect(toSdkData(parseGameEntry(entry)!).gameInfo).not.toHaveProperty('fullZipSha256');
  });
});

describe('isOutsideBuiltinTable', () => {
  // The first row meets all three conditions; each later row breaks exactly one. In the title, %#
  // prints the row index instead of the whole defaults object.
  it.each([
    [null, defaults, '9999', true],
    [null, defaults, '1001', false],
    [null, null, '9999', false],
    ['https://l.test/', defaults, '9999', false],
  ])('launch %s, defaults %#, id %s: %s', (launch, d, id, expected) => {
    expect(isOutsideBuiltinTable(id, env(launch, d).settings)).toBe(expected);
  });
});
