import { constants, copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * Copies files (resource paths) from `source` to the same paths in `target`, creating parent directories,
 * with blocking calls for a worker thread of its own. A file system that can share blocks does so.
 */
export function copyFilesSync(source: string, target: string, paths: readonly string[]): void {
  const made = new Set<string>();
  for (const path of paths) {
    const destination = join(target, path);
    const parent = dirname(destination);
    if (!made.has(parent)) {
      mkdirSync(parent, { recursive: true });
      made.add(parent);
    }
    copyFileSync(join(source, path), destination, constants.COPYFILE_FICLONE);
  }
}
