/*
 * Checks the two functions of the launch service that need no file: the warnings about an entry
 * stored under "1001", and the game id taken from a query. Ids are compared as text, so the number
 * 1001 and the string "1001" both pass.
 */
import { describe, expect, it } from 'vitest';
import { launchEntryWarnings, requestedGameId } from './launchEntries.ts';

describe('launchEntryWarnings', () => {
  it.each([
    ['a numeric gameInfo.gameId equal to the key', { gameInfo: { gameId: 1001 } }, []],
    ['a text gameInfo.gameId equal to the key', { gameInfo: { gameId: '1001' } }, []],
    ['no gameInfo', { code: 'x' }, ['game 1001: no "gameInfo" object; the host ignores such a reply']],
    [
      'gameInfo as an array',
      { gameInfo: [] },
      ['game 1001: no "gameInfo" object; the host ignores such a reply'],
    ],
    [
      'another game id',
      { gameInfo: { gameId: 7 } },
      ['game 1001: "gameInfo.gameId" is not "1001"; the host ignores such a reply'],
    ],
    [
      'a missing game id',
      { gameInfo: {} },
      ['game 1001: "gameInfo.gameId" is not "1001"; the host ignores such a reply'],
    ],
  ])('%s', (_name, entry, warnings) => {
    // Compares the whole list, so an entry without a `gameInfo` object must give one warning, not
    // a second one about its id.
    expect(launchEntryWarnings(new Map([['1001', entry as Record<string, unknown>]]))).toEqual(warnings);
  });
});

describe('requestedGameId', () => {
  it.each([
    ['gameId=5', '5'],
    ['gameId=5&gameId=6', '6'],
    ['room=1', undefined],
  ])('%s gives %s', (query, id) => {
    expect(requestedGameId(new URLSearchParams(query))).toBe(id);
  });
});
