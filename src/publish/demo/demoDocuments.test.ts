/*
 * Checks how one sample configuration is turned into the remote document and the launch service's
 * entries, and how its text is moved to another port. The tests share a single config object, so
 * they depend on the functions copying an entry before changing it. Launch entries are also run
 * through the host's own parser, which ties their shape to what the host accepts.
 */
import { describe, expect, it } from 'vitest';
import { BuiltinGameTable } from '../../app/BuiltinGameTable.ts';
import { parseGameEntry } from '../../app/parseGameEntry.ts';
import { launchEntries, namesDemoServer, onDemoPort, remoteConfiguration } from './demoDocuments.ts';

const ORIGIN = 'https://127.0.0.1:18443';
/**
 * Keyed "id/version". 2005/1.0.0 is absent on purpose of the lookup: an entry on this origin
 * without a packed digest must pass through unchanged.
 */
const digests = new Map([['2001/1.0.0', 'a'.repeat(64)]]);

/**
 * 3001 has neither gameInfo nor resourceBaseUrl, so it counts as a game page and gets no launch
 * entry.
 */
const config = {
  gameDefaults: { downloadBaseUrl: `${ORIGIN}/`, code: 'demo-ticket', ownerUserId: 10001 },
  games: [
    { bindGameId: '2001', code: 't', ownerUserId: 1, resourceBaseUrl: `${ORIGIN}/`, version: '1.0.0' },
    {
      code: 't',
      ownerUserId: 1,
      gameInfo: { gameId: 2005, resource_base_url: `${ORIGIN}/`, gameVersion: '1.0.0' },
    },
    { bindGameId: '3001', code: 't', ownerUserId: 1, resourceUrl: `${ORIGIN}/archives/3001.zip` },
    {
      bindGameId: '2009',
      code: 't',
      ownerUserId: 1,
      resourceBaseUrl: 'https://example.invalid/',
      version: '1.0.0',
    },
    'not an entry',
  ],
};

describe('demo configuration documents', () => {
  // Four results from five entries, because the plain string is filtered out; 2009 gets no digest
  // since its base URL is not this origin.
  it('adds the packed digest only to releases this server publishes', () => {
    const games = remoteConfiguration(config, ORIGIN, digests).games as Record<string, unknown>[];
    expect(
      games.map((g) => g.fullZipSha256 ?? (g.gameInfo as Record<string, unknown>)?.fullZipSha256),
    ).toEqual(['a'.repeat(64), undefined, undefined, undefined]);
    // The shipped document itself is left as it was.
    expect(config.games[0]).not.toHaveProperty('fullZipSha256');
  });

  // The expected list would hold a duplicate, and fail, if a built-in game took one of the three
  // configured ids.
  it('answers every built-in game and every configured SDK game, each as the host would accept it', () => {
    const entries = launchEntries(config, ORIGIN, digests);
    expect(Object.keys(entries).sort()).toEqual([...BuiltinGameTable.keys(), '2001', '2005', '2009'].sort());
    for (const [id, entry] of Object.entries(entries)) {
      expect((entry.gameInfo as Record<string, unknown>).gameId).toBe(Number(id));
      const descriptor = parseGameEntry({ ...entry, bindGameId: id });
      expect(descriptor?.id).toBe(id);
    }
    const release = parseGameEntry({ ...entries['2001'], bindGameId: '2001' });
    expect([release?.resourceBaseUrl, release?.version, release?.fullZipSha256]).toEqual([
      `${ORIGIN}/`,
      '1.0.0',
      'a'.repeat(64),
    ]);
    expect(parseGameEntry({ ...entries['1001'], bindGameId: '1001' })?.downloadUrl).toBe(
      `${ORIGIN}/demo/1001/game.zip`,
    );
  });

  // Splitting yields one piece more than there are matches: the origin occurs four times, so both
  // sides give 5.
  it('moves every mention of the shipped origin to another port, and only those', () => {
    const text = JSON.stringify(config);
    expect(namesDemoServer(text)).toBe(true);
    const moved = onDemoPort(text, 19443);
    expect(namesDemoServer(moved)).toBe(false);
    expect(moved.split('https://127.0.0.1:19443').length).toBe(text.split(ORIGIN).length);
    expect(moved).toContain('https://example.invalid/');
  });
});
