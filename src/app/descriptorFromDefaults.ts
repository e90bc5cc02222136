import { copyJson, isJsonObject } from '../platform/valueText.ts';
import { BuiltinGameTable } from './BuiltinGameTable.ts';
import { type GameDescriptor, GameEntryTypeError } from './GameDescriptor.ts';
import { parseGameEntry } from './parseGameEntry.ts';
import { parseUri } from './uri.ts';

/**
 * A descriptor for a built-in game from the configured defaults: always the full-package path, with the
 * ticket, owner and user of the defaults. Throws GameEntryTypeError when the defaults hold a wrong type.
 */
export function descriptorFromDefaults(
  defaults: Record<string, unknown>,
  id: string,
  fallbackLanguage?: string | null,
): GameDescriptor | null {
  const row = BuiltinGameTable.get(id);
  if (!row) return null;
  const rawInfo = defaults.gameInfo;
  if (rawInfo !== undefined && rawInfo !== null && !isJsonObject(rawInfo)) {
    throw new GameEntryTypeError('gameDefaults.gameInfo: expected an object');
  }
  const info = (rawInfo ?? null) as Record<string, unknown> | null;
  const base = defaults.downloadBaseUrl ?? info?.resource_base_url;
  if (typeof base !== 'string') {
    if (base === undefined || base === null) return null;
    throw new GameEntryTypeError('gameDefaults.downloadBaseUrl: expected a string');
  }
  const uri = parseUri(base.trim());
  if (!uri || (uri.scheme !== 'https' && uri.scheme !== 'http') || uri.host === '' || uri.hasUserInfo)
    return null;

  const entry: Record<string, unknown> = copyJson(defaults);
  entry.bindGameId = id;
  entry.language = defaults.sdkLanguage ?? fallbackLanguage ?? '2';
  entry.gameInfo = {
    ...(info ? copyJson(info) : {}),
    download_url: new URL(row.packagePath, uri.url).href,
    resource_base_url: '',
  };
  return parseGameEntry(entry);
}
