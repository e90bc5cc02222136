import type { FetchJsonObject } from './fetchJsonObject.ts';
import type { GameCatalog } from './GameCatalog.ts';
import type { GameSettings } from './GameSettings.ts';
import { parseGameEntry } from './parseGameEntry.ts';
import { isAcceptedLaunchUrl } from './uri.ts';
import { isJsonObject } from './valueText.ts';

/** The configuration asset by its bundle path. */
export const GAME_CONFIG_ASSET = 'assets/game_config.json';

export interface ConfigurationEnv {
  /** The asset as UTF-8 text, or null when it is missing or unreadable. */
  readAsset(path: string): Promise<string | null>;
  fetchJsonObject: FetchJsonObject;
  settings: GameSettings;
  catalog: GameCatalog;
}

async function readAssetDocument(env: ConfigurationEnv): Promise<Record<string, unknown> | null> {
  try {
    const text = await env.readAsset(GAME_CONFIG_ASSET);
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The entries of a document: its `games`, or the whole document in the single-entry form. */
function entriesOf(document: Record<string, unknown> | null): unknown[] {
  if (!document) return [];
  const games = document.games;
  if (games === undefined || games === null) return isJsonObject(document.gameInfo) ? [document] : [];
  // A `games` value that is not a list holds no entries.
  return Array.isArray(games) ? games : [];
}

/**
 * Sets the game settings from the asset and fills the catalog from the effective document (the remote one
 * named by `configUrl` when it can be had). Never fails for a missing asset or an unreachable document.
 */
export async function loadGameConfiguration(env: ConfigurationEnv): Promise<void> {
  const asset = await readAssetDocument(env);

  // Values of the wrong type count as absent.
  const defaults = asset?.gameDefaults;
  env.settings.gameDefaults = isJsonObject(defaults) ? defaults : null;
  const launchUrl = typeof asset?.launchUrl === 'string' ? asset.launchUrl : '';
  env.settings.launchUrl = isAcceptedLaunchUrl(launchUrl) ? new URL(launchUrl) : null;

  let effective = asset;
  const configUrl = typeof asset?.configUrl === 'string' ? asset.configUrl : '';
  if (configUrl.startsWith('http')) {
    const remote = await env.fetchJsonObject(configUrl, true);
    if (remote) effective = remote;
  }

  env.catalog.clear();
  for (const entry of entriesOf(effective)) {
    if (!isJsonObject(entry)) continue;
    try {
      const descriptor = parseGameEntry(entry);
      if (descriptor) env.catalog.set(descriptor);
    } catch {
      // A value of the wrong type rejects only its own entry.
    }
  }
}
