import { mkdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { MAX_MANIFEST_FILES } from '../resource_packages/LocalManifest.ts';
import { checkSingleArchivePaths } from './checkSingleArchivePaths.ts';
import { planRelease } from './planRelease.ts';
import { scanGameDir } from './scanGameDir.ts';
import { removeStaleScratch, scratchName } from './scratchFolders.ts';
import { writeDeterministicZip, type ZipInput } from './writeDeterministicZip.ts';

export interface PackedArchive {
  file: string;
  sha256: string;
  size: number;
}

/**
 * Writes `inputs` as one plain archive at `target`: through a partial file beside it, renamed into place,
 * so a reader never sees half an archive.
 */
export async function writeSingleArchive(
  target: string,
  inputs: readonly ZipInput[],
): Promise<PackedArchive> {
  await mkdir(dirname(target), { recursive: true });
  await removeStaleScratch(dirname(target), basename(target));
  const partial = join(dirname(target), scratchName('pack', '.partial'));
  try {
    const { sha256, size } = await writeDeterministicZip(partial, inputs);
    await rename(partial, target);
    return { file: target, sha256, size };
  } finally {
    await rm(partial, { force: true });
  }
}

/**
 * A whole game folder as one plain archive, for games configured with one download URL; refused, naming the
 * file, wherever the host would refuse the game. Hidden entries and editor droppings stay out.
 */
export async function packArchive(gameDir: string, target: string): Promise<PackedArchive> {
  const { files } = await scanGameDir(gameDir, { maxFiles: MAX_MANIFEST_FILES });
  planRelease(files, []);
  checkSingleArchivePaths(files);
  return writeSingleArchive(
    resolve(target),
    files.map((file) => ({ name: file.path, source: file.source, size: file.size })),
  );
}
