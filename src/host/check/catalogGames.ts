import { readFile } from 'node:fs/promises';
import { GameCatalog } from '../../app/GameCatalog.ts';
import { GameSettings } from '../../app/GameSettings.ts';
import { loadGameConfiguration } from '../../app/loadGameConfiguration.ts';
import { fetchJsonObject } from '../../app/node/fetchJsonObject.ts';

export interface CatalogGame {
  id: string;
  name: string | null;
}

/**
 * The games of a configuration as the device's catalog holds them, in the configuration's order: the
 * application's own loading decides which entries count (a remote document named by configUrl included).
 */
export async function catalogGames(configFile: string): Promise<CatalogGame[]> {
  const settings = new GameSettings();
  const catalog = new GameCatalog();
  await loadGameConfiguration({
    readAsset: () => readFile(configFile, 'utf8').catch(() => null),
    fetchJsonObject: (url, followRedirects) => fetchJsonObject(url, followRedirects),
    settings,
    catalog,
  });
  return catalog.values().map((game) => ({ id: game.id, name: game.name }));
}

/** Every N-th game from the I-th (1-based): shards 1..N of one catalog hold each game exactly once. */
export function shardOf<T>(games: readonly T[], shard: { index: number; count: number } | null): T[] {
  if (!shard) return [...games];
  return games.filter((_, position) => position % shard.count === shard.index - 1);
}
