/*
 * Feeds hand-built entries to parseGameEntry and judgeGameEntry and checks three outcomes: a
 * rejection that names its rule, a descriptor with converted and defaulted values, and a
 * GameEntryTypeError. Most cases start from one of two acceptable entries, a flat one or one with
 * a nested gameInfo, and change only what the case is about. The cases share no changing state, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { GameEntryTypeError } from './GameDescriptor.ts';
import { judgeGameEntry, parseGameEntry } from './parseGameEntry.ts';

/**
 * Acceptable as it stands, so a case that spreads it and overrides one key tests that key alone.
 */
const base = { gameId: '1001', code: 'ticket', owneruserid: 42, resourceUrl: 'https://cdn.test/g.zip' };
/**
 * Builds a fresh gameInfo on each call, so a test may change its entry without affecting others.
 * The download URL exists only inside gameInfo here.
 */
const info = (extra: Record<string, unknown> = {}) => ({
  code: 'ticket',
  owneruserid: '42',
  gameInfo: { gameId: 1001, gameVersion: '1.2', download_url: 'https://cdn.test/g.zip', ...extra },
});

describe('parseGameEntry', () => {
  describe('acceptance', () => {
    // Each row breaks one thing in an otherwise acceptable entry, because the tests run in a fixed
    // order and only the first failure is reported. In the gameInfo row, bindGameId "snake" wins
    // over the valid nested 1001, so the id is not numeric.
    it.each([
      ['an empty id', { ...base, gameId: '' }, 'id'],
      ['no id at all', { code: 'ticket', owneruserid: 42, resourceUrl: 'https://cdn.test/g.zip' }, 'id'],
      ['a code starting with "<"', { ...base, code: '<replace me>' }, 'codeMarkup'],
      ['a code of spaces only', { ...base, code: '   ' }, 'code'],
      ['a missing code', { ...base, code: undefined }, 'code'],
      ['owner id 0', { ...base, owneruserid: 0 }, 'owner'],
      ['a negative owner id', { ...base, owneruserid: -5 }, 'owner'],
      ['an owner id that is no number', { ...base, owneruserid: 'abc' }, 'owner'],
      ['no owner id', { ...base, owneruserid: undefined }, 'owner'],
      ['a gameInfo with a non-numeric id', { ...info(), bindGameId: 'snake' }, 'numericId'],
      [
        'a base URL with a non-numeric id',
        { ...base, gameId: 'snake', resourceBaseUrl: 'https://r.test/' },
        'numericId',
      ],
      [
        'a base URL with an empty version',
        { ...base, resourceBaseUrl: 'https://r.test/', version: '  ' },
        'version',
      ],
      ['an ftp download URL', { ...base, resourceUrl: 'ftp://cdn.test/g.zip' }, 'url'],
      ['no URL', { ...base, resourceUrl: undefined }, 'url'],
    ] as const)('rejects %s, naming the first failing acceptance rule', (_name, entry, rule) => {
      expect(parseGameEntry(entry as Record<string, unknown>)).toBeNull();
      // parseGameEntry gives null for every rule alike, so only the verdict shows that the
      // intended one fired.
      expect(judgeGameEntry(entry as Record<string, unknown>)).toMatchObject({ rejectedBy: rule });
    });

    // Owner ids become bigint: "0x2A" is 2 × 16 + 10 = 42n, and 2^63 - 1 is the largest value
    // accepted, which a plain number could not hold exactly. The "snake" rows pass because a
    // numeric id is demanded only with gameInfo or a base URL; their gameId then comes from the
    // gameId key, or is "0".
    it.each([
      ['an owner id as text with spaces', { ...base, owneruserid: ' 42 ' }, { ownerUserId: 42n }],
      ['an owner id in hexadecimal', { ...base, owneruserid: '0x2A' }, { ownerUserId: 42n }],
      ['a 64-bit owner id', { ...base, owneruserid: '9223372036854775807' }, { ownerUserId: 2n ** 63n - 1n }],
      [
        'a non-numeric id without gameInfo and base URL',
        { bindGameId: 'snake', gameId: 'g-7', code: 'c', ownerUserId: 1, resourceUrl: 'https://x/y.zip' },
        { id: 'snake', gameId: 'g-7', version: '0' },
      ],
      [
        'a non-numeric id without any gameId',
        { bindGameId: 'snake', code: 'c', ownerUserid: 1, resourceUrl: 'https://x/y.zip' },
        { id: 'snake', gameId: '0' },
      ],
      ['a gameInfo with a positive numeric id', info(), { id: '1001', gameId: '1001', version: '1.2' }],
      ['a URL that only begins with "http"', { ...base, resourceUrl: 'httpfoo' }, { downloadUrl: 'httpfoo' }],
      [
        'a base URL with a version',
        { ...base, resourceBaseUrl: 'https://r.test/', version: ' 3 ' },
        { resourceBaseUrl: 'https://r.test/', version: '3' },
      ],
    ])('accepts %s', (_name, entry, expected) => {
      expect(parseGameEntry(entry as Record<string, unknown>)).toMatchObject(expected);
    });
  });

  describe('fields', () => {
    it('fills defaults for absent keys', () => {
      // Compares the whole descriptor, so a new field with a defined value has to be added here
      // too.
      expect(parseGameEntry(base)).toEqual({
        id: '1001',
        downloadUrl: 'https://cdn.test/g.zip',
        resourceBaseUrl: null,
        fullZipSha256: null,
        language: '2',
        code: 'ticket',
        gameId: '1001',
        version: '0',
        userId: '10001',
        ownerUserId: 42n,
        mixData: '',
        name: null,
        emoji: null,
        mode: null,
        coverUrl: null,
        panelRatio: null,
        landscape: false,
        rawEntry: {},
      });
    });

    it('prefers bindGameId over every gameId and gameInfo keys over top-level ones', () => {
      const d = parseGameEntry({
        ...info({ resource_base_url: 'https://info.test/', fullZipSha256: 'aa', gameVersion: '7' }),
        bindGameId: 2002,
        gameId: 3003,
        resourceBaseUrl: 'https://top.test/',
        fullZipSha256: 'bb',
        version: '8',
      });
      // A numeric id also becomes the gameId, so 2002 displaces both the nested 1001 and the
      // top-level 3003.
      expect(d).toMatchObject({
        id: '2002',
        gameId: '2002',
        resourceBaseUrl: 'https://info.test/',
        fullZipSha256: 'aa',
        version: '7',
      });
    });

    it('keeps a copy of the whole entry only when it has gameInfo', () => {
      const entry = info();
      const d = parseGameEntry(entry)!;
      expect(d.rawEntry).toEqual(entry);
      // The change is made inside the nested object, so a shallow copy of the entry would fail the
      // next check.
      entry.gameInfo.gameVersion = 'changed';
      expect((d.rawEntry.gameInfo as Record<string, unknown>).gameVersion).toBe('1.2');
    });

    // Both limits are inclusive. A number outside them yields null but leaves the entry accepted,
    // whereas a ratio of the wrong type raises.
    it.each([
      [0.2, 0.2],
      [1, 1],
      [0.19, null],
      [1.01, null],
    ])('panelRatio %s gives %s', (ratio, expected) => {
      expect(parseGameEntry({ ...base, panelRatio: ratio })!.panelRatio).toBe(expected);
    });

    // An unrecognised mode text does not reject the entry; the descriptor just carries no mode.
    it.each([
      ['panel', 'panel'],
      ['floating', 'floating'],
      ['Fullscreen', null],
      ['side', null],
    ])('mode %s gives %s', (mode, expected) => {
      expect(parseGameEntry({ ...base, mode })!.mode).toBe(expected);
    });

    // The last row has no coverUrl, so the icon in gameInfo is used. Whichever value is picked
    // must begin with "http" to be kept.
    it.each([
      [{ coverUrl: 'https://img/c.jpg' }, 'https://img/c.jpg'],
      [{ coverUrl: 'assets/c.jpg' }, null],
      [{ ...info({ icon: 'http://img/i.png' }) }, 'http://img/i.png'],
    ])('cover %j gives %s', (extra, expected) => {
      expect(parseGameEntry({ ...base, ...extra })!.coverUrl).toBe(expected);
    });

    it('is landscape only for the text "landscape"', () => {
      expect(parseGameEntry({ ...base, orientation: 'landscape' })!.landscape).toBe(true);
      expect(parseGameEntry({ ...base, orientation: 'Landscape' })!.landscape).toBe(false);
    });

    it('converts numbers to text for language, user and version', () => {
      expect(parseGameEntry({ ...base, language: 3, userId: 77, version: 12 })).toMatchObject({
        language: '3',
        userId: '77',
        version: '12',
      });
    });
  });

  describe('type errors', () => {
    // Types are checked while values are read, before any acceptance rule is tried, so these
    // entries raise instead of giving null. A list needs its own row because typeof also reports
    // it as an object.
    it.each([
      ['a ratio given as text', { ...base, panelRatio: '0.5' }],
      ['a numeric code', { ...base, code: 5 }],
      ['a numeric download URL', { ...base, resourceUrl: 5 }],
      ['a gameInfo that is a list', { ...base, gameInfo: [] }],
      ['a numeric name', { ...base, name: 1 }],
      ['a mode that is not text', { ...base, mode: true }],
      ['a numeric base URL', { ...base, resourceBaseUrl: 1 }],
    ])('raises for %s', (_name, entry) => {
      expect(() => parseGameEntry(entry as Record<string, unknown>)).toThrow(GameEntryTypeError);
    });
  });
});
