import type { Dirent } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { PackError } from './PackError.ts';

/** One regular file of a game folder. */
export interface GameFile {
  /** "/"-separated path relative to the game folder. */
  path: string;
  /** Where the file is on disk. */
  source: string;
  size: number;
}

/**
 * Lists every regular file below `gameDir`, sorted by path. Symbolic links and special files are refused, since
 * the host refuses them too; the walk stops once `maxFiles` files have been seen, so a huge tree fails fast.
 */
export async function scanGameDir(gameDir: string, maxFiles: number): Promise<GameFile[]> {
  const top = await lstat(gameDir).catch(() => undefined);
  if (!top?.isDirectory()) throw new PackError(`Game folder not found or not a directory: ${gameDir}`);
  const files: GameFile[] = [];
  const pending: string[] = [''];
  while (pending.length > 0) {
    const relDir = pending.pop()!;
    const entries: Dirent[] = await readdir(join(gameDir, relDir), { withFileTypes: true });
    for (const entry of entries) {
      const path = relDir === '' ? entry.name : `${relDir}/${entry.name}`;
      const source = join(gameDir, path);
      if (entry.isSymbolicLink()) throw new PackError(`Symbolic links are not allowed in a game: ${path}`);
      if (entry.isDirectory()) {
        pending.push(path);
      } else if (entry.isFile()) {
        // lstat, not the directory entry: the size is needed and the type is checked once more.
        const info = await lstat(source);
        if (!info.isFile()) throw new PackError(`Not a regular file: ${path}`);
        files.push({ path, source, size: info.size });
        if (files.length > maxFiles) {
          throw new PackError(`The game holds more than ${maxFiles} files (found while reading ${path})`);
        }
      } else {
        throw new PackError(`Not a regular file: ${path}`);
      }
    }
  }
  return files.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}
