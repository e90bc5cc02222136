import { copyJson, isJsonObject } from '../platform/valueText.ts';
import type { GameDescriptor } from './GameDescriptor.ts';

/** Games with a resource base URL or a `gameInfo` object open through the SDK; the others in a game page. */
export function usesSdkPath(descriptor: GameDescriptor): boolean {
  return descriptor.resourceBaseUrl !== null || Object.keys(descriptor.rawEntry).length > 0;
}

/** The data map handed to the SDK when such a game is opened. */
export function toSdkData(descriptor: GameDescriptor): Record<string, unknown> {
  const data: Record<string, unknown> = copyJson({ ...descriptor.rawEntry });
  data.code = descriptor.code;
  data.isOwner = descriptor.isOwner ?? true;
  data.ownerUserid = descriptor.ownerUserId.toString();
  data.role = 0;
  data.gameVersion = 9;
  data.language = descriptor.language;
  const rawInfo = descriptor.rawEntry.gameInfo;
  const info: Record<string, unknown> = isJsonObject(rawInfo) ? copyJson(rawInfo) : {};
  info.gameId = descriptor.gameId;
  info.gameVersion = descriptor.version;
  info.download_url = descriptor.downloadUrl;
  info.resource_base_url = descriptor.resourceBaseUrl ?? '';
  if (descriptor.fullZipSha256 !== null) info.fullZipSha256 = descriptor.fullZipSha256;
  data.gameInfo = info;
  return data;
}
