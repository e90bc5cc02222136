import { isJsonObject, parseInteger, textForm } from '../platform/valueText.ts';
import { SdkArgumentError } from './errors.ts';

/** What `openGame` takes from a valid data map. */
export interface OpenData {
  gameInfo: Record<string, unknown>;
  gameVersion: string;
  /** Present for games prepared by a resource manager. */
  resources: { baseUrl: string; gameId: bigint; fullZipSha256: string | null } | null;
  /** The full package, for games without a resource base URL. */
  downloadUrl: string | null;
}

const absent = (v: unknown): boolean => v === undefined || v === null;

/** The argument checks of `openGame` up to the resource manager, in order; throws SdkArgumentError with the developer text. */
export function validateOpenData(data: Record<string, unknown>, gameId: bigint): OpenData {
  const gameInfo = data.gameInfo;
  if (!isJsonObject(gameInfo))
    throw new SdkArgumentError('data.gameInfo 不能为空，且必须为 Map<String, dynamic>');
  const gameVersion = gameInfo.gameVersion;
  if (typeof gameVersion !== 'string' || gameVersion === '') {
    throw new SdkArgumentError('data.gameInfo.gameVersion 不能为空');
  }
  let resources: OpenData['resources'] = null;
  let downloadUrl: string | null = null;
  const baseUrl = gameInfo.resource_base_url;
  if (absent(baseUrl) || baseUrl === '') {
    const url = gameInfo.download_url;
    if (typeof url !== 'string' || url === '')
      throw new SdkArgumentError('data.gameInfo.download_url 不能为空');
    downloadUrl = url;
  } else {
    const digest = gameInfo.fullZipSha256;
    if (typeof baseUrl !== 'string' || !(absent(digest) || typeof digest === 'string')) {
      throw new SdkArgumentError('resource_base_url 或 fullZipSha256 格式无效');
    }
    const resourceGameId = absent(gameInfo.gameId) ? gameId : parseInteger(textForm(gameInfo.gameId));
    if (resourceGameId === null || resourceGameId <= 0n)
      throw new SdkArgumentError('data.gameInfo.gameId 无效');
    resources = { baseUrl, gameId: resourceGameId, fullZipSha256: (digest as string | undefined) ?? null };
  }
  return { gameInfo, gameVersion, resources, downloadUrl };
}

/** The last check, made after the resource manager has been created. */
export function checkGameImage(gameInfo: Record<string, unknown>): void {
  if (!absent(gameInfo.image) && typeof gameInfo.image !== 'string') {
    throw new TypeError('data.gameInfo.image: expected a string');
  }
}
