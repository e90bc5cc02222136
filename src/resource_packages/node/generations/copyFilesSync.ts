import { constants, copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describeSyncFailure, type SyncCheckFailure } from '../verify/findBrokenFilesSync.ts';

/**
 * Copies files (resource paths) from `source` to the same paths in `target`, creating parent directories,
 * with blocking calls for a worker thread of its own. A file system that can share blocks does so. A
 * failure comes back as data (null when all went well): thrown across the thread, it would lose the code
 * and call that mark it as a file-system failure.
 */
export function copyFilesSync(
  source: string,
  target: string,
  paths: readonly string[],
): SyncCheckFailure | null {
  const made = new Set<string>();
  try {
    for (const path of paths) {
      const destination = join(target, path);
      const parent = dirname(destination);
      if (!made.has(parent)) {
        mkdirSync(parent, { recursive: true });
        made.add(parent);
      }
      copyFileSync(join(source, path), destination, constants.COPYFILE_FICLONE);
    }
  } catch (error) {
    return describeSyncFailure(error);
  }
  return null;
}
