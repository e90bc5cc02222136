import { appendPath } from './appendPath.ts';
import { gameIdText } from './storagePaths.ts';

/** The release base URL of a game version: the resource base URL + game id + version + "/". */
export function releaseBaseUrl(resourceBaseUrl: URL | string, gameId: bigint | number, version: string): URL {
  if (version.includes('/')) throw new TypeError('releaseBaseUrl: the version must be one segment');
  return appendPath(appendPath(resourceBaseUrl, gameIdText(gameId), false), version, true);
}
