import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { MAX_MANIFEST_FILES } from '../resource_packages/LocalManifest.ts';
import { checkSingleArchivePaths } from './checkSingleArchivePaths.ts';
import { planRelease } from './planRelease.ts';
import { scanGameDir } from './scanGameDir.ts';
import { writeDeterministicZip, type ZipInput } from './writeDeterministicZip.ts';

export interface PackedArchive {
  file: string;
  sha256: string;
  size: number;
}

/** Lower-case hexadecimal digest of a file, read as a stream. */
export async function hashFile(file: string, algorithm: 'md5' | 'sha256'): Promise<string> {
  const hash = createHash(algorithm);
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

/**
 * Writes `inputs` as one plain archive at `target`: through a ".partial" file renamed into place, so a reader
 * never sees half an archive.
 */
export async function writeSingleArchive(
  target: string,
  inputs: readonly ZipInput[],
): Promise<PackedArchive> {
  await mkdir(dirname(target), { recursive: true });
  const partial = `${target}.partial`;
  try {
    await writeDeterministicZip(partial, inputs);
    const sha256 = await hashFile(partial, 'sha256');
    const size = (await stat(partial)).size;
    await rename(partial, target);
    return { file: target, sha256, size };
  } finally {
    await rm(partial, { force: true });
  }
}

/**
 * A whole game folder as one plain archive, for games configured with one download URL; refused, naming the
 * file, wherever the host would refuse the game.
 */
export async function packArchive(gameDir: string, target: string): Promise<PackedArchive> {
  const files = await scanGameDir(gameDir, MAX_MANIFEST_FILES);
  planRelease(files, []);
  checkSingleArchivePaths(files);
  return writeSingleArchive(
    resolve(target),
    files.map((file) => ({ name: file.path, source: file.source, size: file.size })),
  );
}
