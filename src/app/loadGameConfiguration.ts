import { isJsonObject } from '../platform/valueText.ts';
import type { FetchJsonObject } from './fetchJsonObject.ts';
import type { GameCatalog } from './GameCatalog.ts';
import type { GameDescriptor } from './GameDescriptor.ts';
import type { GameSettings } from './GameSettings.ts';
import { parseConfigurationJson } from './parseConfigurationJson.ts';
import { type GameEntryRule, judgeGameEntry } from './parseGameEntry.ts';
import { isAcceptedLaunchUrl } from './uri.ts';

/** The configuration asset by its bundle path. */
export const GAME_CONFIG_ASSET = 'assets/game_config.json';

export interface ConfigurationEnv {
  /** The asset as UTF-8 text, or null when it is missing or unreadable. */
  readAsset(path: string): Promise<string | null>;
  fetchJsonObject: FetchJsonObject;
  settings: GameSettings;
  catalog: GameCatalog;
  /** Told what the loading made of each part; the application itself passes none. */
  observer?: ConfigurationObserver;
}

/** Why the asset gives no document. */
export type AssetProblem =
  { kind: 'unreadable' } | { kind: 'notJson'; message: string } | { kind: 'notAnObject' };

/** Where the entries of the effective document stand. */
export type EntryForm = 'games' | 'singleEntry' | 'none' | 'gamesNotAList';

/** What became of one element of the entry list. */
export type EntryOutcome =
  | { kind: 'stored'; descriptor: GameDescriptor; replaced: boolean }
  | { kind: 'notAnObject' }
  | { kind: 'wrongType'; message: string }
  | { kind: 'rejected'; id: string; rule: GameEntryRule };

export interface ConfigurationObserver {
  asset(document: Record<string, unknown> | null, problem: AssetProblem | null): void;
  /** The effective document: the remote one, or the asset (also when the remote one could not be had). */
  effective(source: 'asset' | 'remote', form: EntryForm): void;
  entry(index: number, outcome: EntryOutcome): void;
}

async function readAssetDocument(
  env: ConfigurationEnv,
): Promise<{ document: Record<string, unknown> | null; problem: AssetProblem | null }> {
  let text: string | null;
  try {
    text = await env.readAsset(GAME_CONFIG_ASSET);
  } catch {
    text = null;
  }
  if (text === null) return { document: null, problem: { kind: 'unreadable' } };
  let value: unknown;
  try {
    value = parseConfigurationJson(text);
  } catch (error) {
    return { document: null, problem: { kind: 'notJson', message: (error as Error).message } };
  }
  return isJsonObject(value)
    ? { document: value, problem: null }
    : { document: null, problem: { kind: 'notAnObject' } };
}

/** The entries of a document: its `games`, or the whole document in the single-entry form. */
function entriesOf(document: Record<string, unknown> | null): { form: EntryForm; entries: unknown[] } {
  if (!document) return { form: 'none', entries: [] };
  const games = document.games;
  if (games === undefined || games === null) {
    return isJsonObject(document.gameInfo)
      ? { form: 'singleEntry', entries: [document] }
      : { form: 'none', entries: [] };
  }
  // A `games` value that is not a list holds no entries.
  return Array.isArray(games) ? { form: 'games', entries: games } : { form: 'gamesNotAList', entries: [] };
}

/**
 * Sets the game settings from the asset and fills the catalog from the effective document (the remote one
 * named by `configUrl` when it can be had). Never fails for a missing asset or an unreachable document.
 */
export async function loadGameConfiguration(env: ConfigurationEnv): Promise<void> {
  const { observer } = env;
  const { document: asset, problem } = await readAssetDocument(env);
  observer?.asset(asset, problem);

  // Values of the wrong type count as absent.
  const defaults = asset?.gameDefaults;
  env.settings.gameDefaults = isJsonObject(defaults) ? defaults : null;
  const launchUrl = typeof asset?.launchUrl === 'string' ? asset.launchUrl : '';
  env.settings.launchUrl = isAcceptedLaunchUrl(launchUrl) ? new URL(launchUrl) : null;

  let effective = asset;
  let source: 'asset' | 'remote' = 'asset';
  const configUrl = typeof asset?.configUrl === 'string' ? asset.configUrl : '';
  if (configUrl.startsWith('http')) {
    const remote = await env.fetchJsonObject(configUrl, true);
    if (remote) {
      effective = remote;
      source = 'remote';
    }
  }

  env.catalog.clear();
  const { form, entries } = entriesOf(effective);
  observer?.effective(source, form);
  entries.forEach((entry, index) => {
    const outcome = storeEntry(env.catalog, entry, env.settings.language);
    observer?.entry(index, outcome);
  });
}

function storeEntry(catalog: GameCatalog, entry: unknown, fallbackLanguage: string | null): EntryOutcome {
  if (!isJsonObject(entry)) return { kind: 'notAnObject' };
  try {
    const verdict = judgeGameEntry(entry, fallbackLanguage);
    if (!('descriptor' in verdict)) return { kind: 'rejected', id: verdict.id, rule: verdict.rejectedBy };
    const replaced = catalog.get(verdict.descriptor.id) !== undefined;
    catalog.set(verdict.descriptor);
    return { kind: 'stored', descriptor: verdict.descriptor, replaced };
  } catch (error) {
    // A value of the wrong type rejects only its own entry.
    return { kind: 'wrongType', message: (error as Error).message };
  }
}
