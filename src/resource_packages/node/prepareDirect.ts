import { DirectPackageError } from '../DirectPackageError.ts';
import { LoadProgress } from '../LoadProgress.ts';
import type { DirectGameSource } from '../resourceClient.ts';
import { directGameDir } from '../storagePaths.ts';
import { downloadToMemory } from './downloadToMemory.ts';
import { findGameRoot } from './findGameRoot.ts';
import { unpackBytes } from './unpackBytes.ts';

export const DirectMessage = {
  network: '网络异常,请检查网络后重试',
  unpackFailed: '资源包解压失败',
  noIndex: '资源包格式异常(缺少 index.html)',
} as const;

/**
 * The game page's preparation: one directory per game and version below the support root, reused as soon
 * as it holds an entry page, otherwise filled from the archive downloaded into memory. Resolves with the
 * directory holding index.html; fails with `DirectPackageError`, whose flag says whether a retry may help.
 */
export async function prepareDirect(
  supportRoot: string,
  source: DirectGameSource,
  onProgress: (progress: LoadProgress) => void,
): Promise<string> {
  onProgress(LoadProgress.ofStage('check', 0.2));
  const dir = directGameDir(supportRoot, source.gameId, source.version);
  const existing = findGameRoot(dir);
  if (existing) {
    onProgress(LoadProgress.ofStage('check', 1.0));
    return existing;
  }

  onProgress(LoadProgress.ofStage('download', 0.0));
  let bytes: Uint8Array;
  try {
    bytes = await downloadToMemory(source.archiveUrl, onProgress);
  } catch (error) {
    if (error instanceof DirectPackageError) throw error;
    throw new DirectPackageError(DirectMessage.network, true);
  }

  onProgress(LoadProgress.ofStage('prepare'));
  try {
    await unpackBytes(bytes, dir);
  } catch (error) {
    if (error instanceof DirectPackageError) throw error;
    throw new DirectPackageError(DirectMessage.unpackFailed, true);
  }
  onProgress(LoadProgress.ofStage('prepare', 1.0));

  const root = findGameRoot(dir);
  if (!root) throw new DirectPackageError(DirectMessage.noIndex, false);
  return root;
}
