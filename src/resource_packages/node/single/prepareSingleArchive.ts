import { existsSync, statSync } from 'node:fs';
import { mkdir, rm, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { PrepareResult } from '../../PrepareResult.ts';
import { singleArchiveDir } from '../../storagePaths.ts';
import { downloadArchive } from '../download/downloadArchive.ts';
import { withGameLock } from '../io/GameLock.ts';
import { note, sizeOf, traced } from '../pipelineTrace.ts';
import { unpackLenient } from '../zip/unpackLenient.ts';
import { findIndexFile } from './findIndexFile.ts';
import { readMeta } from './readMeta.ts';
import { writeMeta } from './writeMeta.ts';

export const SingleArchiveMessage = {
  unpackFailed: '游戏资源包无法解压。',
  noIndex: '解压完成但未找到 index.html',
  emptyIndex: '解压完成但 index.html 文件为空',
} as const;

/**
 * Prepares a game configured with one archive URL: reuses the install `meta.json` records for this exact
 * version, else replaces the game's directory with the freshly downloaded and leniently unpacked archive,
 * holding the game's lock (another process sharing the data folder may be doing the same: the one that
 * waited finds the other's install and reuses it). Failures the user can act on come back as a message; a
 * directory that cannot be made, a URL that does not parse or a `meta.json` that cannot be written reject
 * instead.
 */
export async function prepareSingleArchive(
  temporaryRoot: string,
  gameId: bigint | number,
  onProgress: (fraction: number) => void,
  url: string,
  version: string,
): Promise<PrepareResult> {
  const dir = singleArchiveDir(temporaryRoot, gameId);
  const installed = () => {
    const cached = quickPath(dir, version);
    if (cached) note('reuseCheck', { detail: `version ${version} installed` });
    return cached;
  };
  const cached = installed();
  if (cached) return PrepareResult.succeeded(cached);
  return withGameLock(dir, async () => {
    const meanwhile = installed();
    return meanwhile ? PrepareResult.succeeded(meanwhile) : install(dir, onProgress, url, version);
  });
}

async function install(
  dir: string,
  onProgress: (fraction: number) => void,
  url: string,
  version: string,
): Promise<PrepareResult> {
  await rm(dir, { recursive: true, force: true }).catch(() => {});
  await mkdir(dir, { recursive: true });

  const archive = join(dir, 'game.zip');
  const failure = await traced(
    'download',
    () => downloadArchive(new URL(url).href, archive, onProgress),
    (f) => (f ? { detail: f } : { bytes: sizeOf(archive) }),
  );
  if (failure !== undefined && failure !== null) return PrepareResult.failed(failure);

  onProgress(0.85);
  await sleep(30);
  try {
    if (!existsSync(archive)) throw new Error(`ZIP 文件不存在: ${archive}`);
    if ((await stat(archive)).size === 0) throw new Error(`ZIP 文件为空: ${archive}`);
    await traced('extraction', async () => unpackLenient(archive, dir));
  } catch {
    return PrepareResult.failed(SingleArchiveMessage.unpackFailed);
  }
  await unlink(archive).catch(() => {});

  onProgress(0.9);
  await sleep(10);
  onProgress(0.95);
  const index = findIndexFile(dir);
  if (!index) return PrepareResult.failed(SingleArchiveMessage.noIndex);
  if ((await stat(index)).size === 0) return PrepareResult.failed(SingleArchiveMessage.emptyIndex);

  onProgress(0.98);
  await traced(
    'activation',
    async () => writeMeta(dir, version, index),
    () => ({ detail: 'meta.json' }),
  );
  onProgress(1.0);
  return PrepareResult.succeeded(index);
}

function quickPath(dir: string, version: string): string | null {
  try {
    const meta = readMeta(dir);
    if (meta?.version === version && meta.indexPath && statSync(meta.indexPath).isFile())
      return meta.indexPath;
  } catch {
    // counts as no install
  }
  return null;
}
