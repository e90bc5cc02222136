import { constants, copyFileSync, lstatSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { ManifestFileEntry } from '../../LocalManifest.ts';
import { describeSyncFailure, resolveSync, type SyncCheckFailure } from '../verify/findBrokenFilesSync.ts';

export interface SyncCopyResult {
  /** Indices of the entries copied. */
  copied: number[];
  failure?: SyncCheckFailure;
}

/**
 * Copies the manifest entries' files from `source` to the same paths in `target`, creating parent
 * directories, with blocking calls for a worker thread of its own. Only a file the verification could find
 * intact is copied: one reached without a link or a wrong type on the way, a regular file of the entry's
 * size; any other is left out, as the verification would count it broken. A file system that can share
 * blocks does so. A failure comes back as data: thrown across the thread, it would lose the code and call
 * that mark it as a file-system failure.
 */
export function copyFilesSync(
  source: string,
  target: string,
  entries: readonly Pick<ManifestFileEntry, 'path' | 'size'>[],
): SyncCopyResult {
  const copied: number[] = [];
  const made = new Set<string>();
  try {
    if (!isDirectory(source)) return { copied };
    entries.forEach((entry, index) => {
      if (!reusable(source, entry)) return;
      const destination = join(target, entry.path);
      const parent = dirname(destination);
      if (!made.has(parent)) {
        mkdirSync(parent, { recursive: true });
        made.add(parent);
      }
      copyFileSync(join(source, entry.path), destination, constants.COPYFILE_FICLONE);
      copied.push(index);
    });
  } catch (error) {
    return { copied, failure: describeSyncFailure(error) };
  }
  return { copied };
}

function isDirectory(path: string): boolean {
  try {
    return lstatSync(path).isDirectory();
  } catch {
    return false;
  }
}

function reusable(source: string, entry: Pick<ManifestFileEntry, 'path' | 'size'>): boolean {
  try {
    const file = resolveSync(source, entry.path, false);
    return file !== null && lstatSync(file).size === entry.size;
  } catch {
    return false;
  }
}
