/*
 * Feeds the documents built for a dev run through the app's own configuration loading and game
 * lookup, with a map of URLs standing in for the server. The start-up configuration names version
 * dev.x.1 and the served documents dev.x.2, so the version in the descriptor tells which of them
 * the lookup used.
 */
import { describe, expect, it } from 'vitest';
import { GameCatalog } from '../../app/GameCatalog.ts';
import { GameSettings } from '../../app/GameSettings.ts';
import { loadGameConfiguration } from '../../app/loadGameConfiguration.ts';
import { launchRequestUrl, lookupGameDescriptor } from '../../app/lookupGameDescriptor.ts';
import { usesSdkPath } from '../../app/sdkData.ts';
import { type DevGame, devConfiguration, devLaunchEntries, devRemoteConfiguration } from './devDocuments.ts';

const ORIGIN = 'https://127.0.0.1:4443/';
const AT = { origin: ORIGIN, version: 'dev.x.2', fullZipSha256: 'b'.repeat(64) };

/** The device's start-up and lookup, reading the documents as they would be served. */
async function openedAs(game: DevGame) {
  const served = new Map<string, Record<string, unknown>>([
    [`${ORIGIN}config.json`, devRemoteConfiguration(game, AT)],
  ]);
  // Adds nothing for a game page, whose launch entries are empty; for an SDK game, config.json in
  // turn lists no games.
  for (const [id, entry] of Object.entries(devLaunchEntries(game, AT)))
    served.set(launchRequestUrl(new URL(`${ORIGIN}launch`), id), entry as Record<string, unknown>);
  const fetchJsonObject = async (url: string) => served.get(url) ?? null;
  const settings = new GameSettings();
  const catalog = new GameCatalog();
  const configuration = devConfiguration(game, { ...AT, version: 'dev.x.1' });
  await loadGameConfiguration({
    readAsset: async () => JSON.stringify(configuration),
    fetchJsonObject,
    settings,
    catalog,
  });
  // Runs after loading has finished, because both calls share the same settings and catalog.
  const descriptor = await lookupGameDescriptor(game.id, { settings, catalog, fetchJsonObject });
  return { card: catalog.get(game.id), descriptor };
}

describe('the documents of orvani dev', () => {
  // The last column is the expected usesSdkPath result, the opposite of `page`.
  it.each([
    ['an SDK game, from the launch service', false, true],
    ['a game page, from the remote configuration', true, false],
  ])('open %s, at the newest version, shown as asked', async (_what, page, sdk) => {
    const game: DevGame = {
      id: '9001',
      name: 'my-game',
      emoji: '🎯',
      mode: 'immersive',
      landscape: true,
      page,
    };
    const { card, descriptor } = await openedAs(game);
    expect(card).toMatchObject({ name: 'my-game', emoji: '🎯', mode: 'immersive', landscape: true });
    expect(descriptor).not.toBeNull();
    expect(usesSdkPath(descriptor!)).toBe(sdk);
    expect(descriptor!.version).toBe('dev.x.2');
    if (sdk) {
      expect([descriptor!.resourceBaseUrl, descriptor!.fullZipSha256]).toEqual([ORIGIN, 'b'.repeat(64)]);
    } else {
      expect(descriptor!.downloadUrl).toBe(`${ORIGIN}9001/dev.x.2/full.zip`);
    }
  });
});
