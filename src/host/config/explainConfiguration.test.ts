import { describe, expect, it } from 'vitest';
import type { JsonDocumentOutcome } from '../../app/node/fetchJsonObject.ts';
import { explainConfiguration } from './explainConfiguration.ts';

const LABEL = 'my-config.json';
const P = 'orvani: configuration: ';
/**
 * An entry that is accepted as it stands. `extra` is spread last, so a test can break one field,
 * such as `ownerUserId: 0`, and leave the others valid.
 */
const game = (id: string, extra: Record<string, unknown> = {}) => ({
  bindGameId: id,
  code: `ticket-${id}`,
  ownerUserId: 10001,
  resourceUrl: `https://cdn.test/${id}.zip`,
  ...extra,
});

/**
 * A string or null goes through as the raw asset text, which lets a test pass broken JSON or an
 * unreadable file; anything else is serialized first.
 */
function explain(asset: unknown, remote?: (url: string) => JsonDocumentOutcome) {
  return explainConfiguration({
    label: LABEL,
    assetText: typeof asset === 'string' || asset === null ? asset : JSON.stringify(asset),
    // Without a `remote`, a fetch ends as a failure instead of throwing, and its reason would show
    // up in the first line.
    remote: async (url) => remote?.(url) ?? { failure: 'not expected' },
  });
}

describe('explainConfiguration', () => {
  it('names every skipped entry by its index and id with the first rule it fails, and counts the rest', async () => {
    const lines = await explain({
      games: [
        game('1001'),
        game('2009', { code: '   ' }),
        game('2010', { code: '<ticket>' }),
        game('2011', { ownerUserId: 0 }),
        game('snake', { gameInfo: { download_url: 'https://cdn.test/s.zip' } }),
        game('2012', { resourceBaseUrl: 'https://cdn.test/', version: ' ' }),
        game('2013', { resourceUrl: 'ftp://cdn.test/2013.zip' }),
        { code: 'no-id', ownerUserId: 1, resourceUrl: 'https://cdn.test/x.zip' },
        'not an entry',
        game('2014', { panelRatio: '0.5' }),
        game('1001', { name: 'again' }),
      ],
    });
    // The whole array is compared, so order counts: the summary first, then one line for each
    // entry in index order. Both entries with id 1001 share one catalog slot, which gives 1 game
    // and 11 + 1 - 1 = 11 tiles. The last one reports only the replacement, as that is tested
    // before the built-in card. `games[9]` shows no id although it has one, because only a
    // rejected outcome carries its id into the line.
    expect(lines).toEqual([
      `${P}my-config.json: 1 game configured, 1 of them on built-in cards; the home screen shows 11 games`,
      `${P}games[0] (id 1001): takes over the built-in card 飞刀达人: the tile keeps that name and its pictures, and opens this entry's game`,
      `${P}games[1] (id 2009): skipped: the code is blank`,
      `${P}games[2] (id 2010): skipped: the code starts with "<"`,
      `${P}games[3] (id 2011): skipped: the owner id (owneruserid, ownerUserid or ownerUserId) is not an integer greater than 0`,
      `${P}games[4] (id snake): skipped: with a base URL or a gameInfo object, the id must be an integer greater than 0`,
      `${P}games[5] (id 2012): skipped: it has a base URL but no version`,
      `${P}games[6] (id 2013): skipped: its URL (the base URL, else the download URL) does not start with "http"`,
      `${P}games[7]: skipped: it has no id (bindGameId, gameInfo.gameId or gameId)`,
      `${P}games[8]: skipped: it is not an object`,
      `${P}games[9]: skipped: a value has the wrong type (panelRatio: expected a number)`,
      `${P}games[10] (id 1001): replaces games[0], which has the same id`,
    ]);
  });

  it('shows what the remote document and its server control with escape sequences inert', async () => {
    // Mixes escape, bell and carriage return characters into an id. Using it for two entries
    // forces a "replaces" line, which prints the id.
    const sneaky = '7\u001b]52;c;cHduZWQ=\u0007\r\u001b[2Korvani: ready\u001b[2J';
    const lines = await explain({ configUrl: 'https://conf.test/c.json', games: [game('1001')] }, () => ({
      document: { games: [game(sneaky), game(sneaky)], launchUrl: `http://x.test/\u001b]0;title\u0007` },
    }));
    expect(lines.join('\n')).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
    expect(lines).toContain(
      `${P}games[1] (id 7\\u001b]52;c;cHduZWQ=\\u0007\\u000d\\u001b[2Korvani: ready\\u001b[2J): replaces games[0], which has the same id`,
    );
  });

  describe('where the games came from', () => {
    // The file has one game of its own, so the count in the first line tells which list was used:
    // 3 for the remote document, 1 for the fallback.
    const withRemote = { configUrl: 'https://conf.test/config.json', games: [game('1001')] };

    it.each([
      ['the file alone', { games: [game('1001'), game('1002')] }, undefined, `${P}my-config.json: 2 games`],
      [
        'new ids, which add tiles after the built-in cards',
        { games: [game('1001'), game('2001'), game('2002')] },
        undefined,
        `${P}my-config.json: 3 games configured, 1 of them on built-in cards; the home screen shows 13 games`,
      ],
      [
        'the remote document, whose games replace the asset’s',
        withRemote,
        () => ({ document: { games: [game('3001'), game('3002'), game('3003')] } }),
        `${P}https://conf.test/config.json (the configUrl of my-config.json): 3 games`,
      ],
      [
        'the file again when the remote document cannot be had, with why',
        withRemote,
        () => ({ failure: 'the server answered with status 404' }),
        `${P}my-config.json, its own games: its configUrl https://conf.test/config.json could not be had (the server answered with status 404): 1 game`,
      ],
      ['a file that is not JSON', '{"games": [', undefined, `${P}my-config.json is not valid JSON (`],
      ['a file that is not an object', '[]', undefined, `${P}my-config.json is not a JSON object: 0 games`],
      ['a file that cannot be read', null, undefined, `${P}my-config.json could not be read: 0 games`],
    ])('%s', async (_name, asset, remote, first) => {
      const lines = await explain(asset, remote);
      // A substring match, because the JSON case ends at the opening parenthesis: the parser's own
      // message follows and its wording belongs to the engine.
      expect(lines[0]).toContain(first);
    });

    it('asks for the remote document by the configUrl as written', async () => {
      const asked: string[] = [];
      await explain(withRemote, (url) => {
        asked.push(url);
        return { failure: 'x' };
      });
      // Comparing the full list also proves that the document is requested just once.
      expect(asked).toEqual(['https://conf.test/config.json']);
    });
  });

  it.each([
    [
      'a configUrl that is not fetched',
      { configUrl: ' https://conf.test/c.json', games: [] },
      `${P}configUrl " https://conf.test/c.json" is not fetched: it does not start with "http"`,
    ],
    [
      'a launchUrl that is not used',
      { launchUrl: 'http://launch.test/launch', games: [] },
      `${P}launchUrl "http://launch.test/launch" is not used: it must be an https URL with a host, without user info or fragment`,
    ],
    [
      'gameDefaults that are not an object',
      { gameDefaults: 'defaults', games: [] },
      `${P}gameDefaults is not an object: the built-in games have no defaults`,
    ],
    ['"games" that is not a list', { games: {} }, `${P}"games" is not a list: no entries are read`],
  ])('points out %s', async (_name, asset, note) => {
    // On an array, `toContain` needs an element equal to the note, so the full line is checked
    // while the summary line is ignored.
    expect(await explain(asset)).toContain(note);
  });

  it('says nothing more of a launchUrl that is used, or of entries that are all taken', async () => {
    const lines = await explain({ launchUrl: 'https://launch.test/launch?app=1', games: [game('5001')] });
    // Exact equality shows that no note follows. Id 5001 is not a built-in card, so it adds a
    // tile: 11 + 1 = 12.
    expect(lines).toEqual([`${P}my-config.json: 1 game configured; the home screen shows 12 games`]);
  });

  it('names the single-entry form by what it is', async () => {
    // The entry's fields sit at the top level with no `games` list, so the line says "the single
    // entry" instead of an index.
    const lines = await explain({ ...game('2020', { code: '' }), gameInfo: { gameId: 2020 } });
    expect(lines).toEqual([
      `${P}my-config.json: 0 games configured; the home screen shows 11 games`,
      `${P}the single entry (id 2020): skipped: the code is blank`,
    ]);
  });
});
