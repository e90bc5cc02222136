import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { DirectPackageError } from '../../DirectPackageError.ts';
import { LoadProgress } from '../../LoadProgress.ts';
import type { DirectGameSource } from '../../resourceClient.ts';
import { directGameDir } from '../../storagePaths.ts';
import { downloadSpooled, type ReceivedArchive } from '../download/downloadToMemory.ts';
import { throwIfCancelled } from '../io/cancellation.ts';
import { findGameRoot } from '../io/findGameRoot.ts';
import { withGameLock } from '../io/GameLock.ts';
import { isDiskFull } from '../io/isDiskFull.ts';
import { removeUnlessType } from '../io/removeUnlessType.ts';
import { note, sizeOf, traced } from '../pipelineTrace.ts';
import { unpackDirectArchive } from '../zip/unpackDirectArchive.ts';

export const DirectMessage = {
  network: '网络异常,请检查网络后重试',
  diskFull: '无法写入游戏资源，请检查设备存储。',
  unpackFailed: '资源包解压失败',
  noIndex: '资源包格式异常(缺少 index.html)',
} as const;

/**
 * Archives larger than this are written to a scratch file as they arrive rather than held in memory: the
 * host then needs a few MiB for a preparation, not the archive's size again.
 */
export const SPOOL_ABOVE_BYTES = 16 * 1024 * 1024;
/**
 * Prefix of the scratch directory of a spooled download, in the game's own directory beside its versions;
 * "~" is a character no sanitised version text holds, so it never stands where a version would.
 */
export const DOWNLOAD_SCRATCH_PREFIX = 'download~';

export interface PrepareDirectOptions {
  readonly spoolAboveBytes?: number;
}

/**
 * The game page's preparation: one directory per game and version below the support root, reused as soon
 * as it holds an entry page, otherwise filled from the downloaded archive (held in memory, or spooled to a
 * scratch file when large). Resolves with the directory holding index.html; fails with
 * `DirectPackageError`, whose flag says whether a retry may help.
 */
export async function prepareDirect(
  supportRoot: string,
  source: DirectGameSource,
  onProgress: (progress: LoadProgress) => void,
  options: PrepareDirectOptions = {},
): Promise<string> {
  onProgress(LoadProgress.ofStage('check', 0.2));
  const dir = directGameDir(supportRoot, source.gameId, source.version);
  const existing = findGameRoot(dir);
  if (existing) {
    note('reuseCheck', { detail: 'the directory holds index.html' });
    onProgress(LoadProgress.ofStage('check', 1.0));
    return existing;
  }

  // The game's folder holds all its versions and the scratch of its downloads; another process sharing the
  // data folder may be filling this version now: the one that waited finds it filled.
  return withGameLock(dirname(dir), async () => {
    const filled = findGameRoot(dir);
    if (!filled) return fill(dir, source, onProgress, options);
    onProgress(LoadProgress.ofStage('check', 1.0));
    return filled;
  });
}

async function fill(
  dir: string,
  source: DirectGameSource,
  onProgress: (progress: LoadProgress) => void,
  options: PrepareDirectOptions,
): Promise<string> {
  onProgress(LoadProgress.ofStage('download', 0.0));
  // A version or game folder damaged into a file would fail every unpack: it is made again.
  await removeUnlessType(dirname(dir), 'directory');
  await removeUnlessType(dir, 'directory');
  // The scratch directory is made when the body turns out large, which may be while the download fails:
  // it is awaited before it is removed, so that it is removed whatever the timing.
  let scratch: Promise<string> | undefined;
  try {
    const spool = {
      aboveBytes: options.spoolAboveBytes ?? SPOOL_ABOVE_BYTES,
      file: async () => {
        scratch = mkdir(dirname(dir), { recursive: true }).then(() =>
          mkdtemp(join(dirname(dir), DOWNLOAD_SCRATCH_PREFIX)),
        );
        return join(await scratch, 'archive.zip');
      },
    };
    let archive: ReceivedArchive;
    try {
      archive = await traced(
        'download',
        () => downloadSpooled(source.archiveUrl, onProgress, spool),
        (a) => ({
          bytes: 'bytes' in a ? a.bytes.byteLength : sizeOf(a.file),
          detail: 'file' in a ? 'spooled to a scratch file' : 'in memory',
        }),
      );
    } catch (error) {
      if (error instanceof DirectPackageError) throw error;
      throwIfCancelled();
      throw new DirectPackageError(isDiskFull(error) ? DirectMessage.diskFull : DirectMessage.network, true);
    }

    onProgress(LoadProgress.ofStage('prepare'));
    try {
      await traced('extraction', () => unpackDirectArchive(archive, dir));
    } catch (error) {
      if (error instanceof DirectPackageError) throw error;
      throw new DirectPackageError(DirectMessage.unpackFailed, true);
    }
  } finally {
    const made = await scratch?.catch(() => undefined);
    if (made) await rm(made, { recursive: true, force: true }).catch(() => {});
  }
  onProgress(LoadProgress.ofStage('prepare', 1.0));

  const root = findGameRoot(dir);
  if (!root) throw new DirectPackageError(DirectMessage.noIndex, false);
  return root;
}
