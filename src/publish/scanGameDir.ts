import type { Dirent } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { PackError } from './PackError.ts';
import type { FileIdentity } from './packFilesSync.ts';
import { quoteName } from './quoteName.ts';
import { type SkipOptions, type SkipReason, skipRules } from './skipRules.ts';

/** One regular file of a game folder. */
export interface GameFile {
  /** "/"-separated path relative to the game folder. */
  path: string;
  /** Where the file is on disk. */
  source: string;
  size: number;
  /** The file the walk checked: what is read later must be it. */
  checked: FileIdentity;
}

/** A file or folder the walk left out; a folder is not looked into. */
export interface SkippedEntry {
  path: string;
  directory: boolean;
  reason: SkipReason;
}

export interface GameFolder {
  /** Sorted by path. */
  files: GameFile[];
  /** Sorted by path. */
  skipped: SkippedEntry[];
}

export interface ScanOptions extends SkipOptions {
  /** The walk stops once this many files have been seen, so a huge tree fails fast. */
  maxFiles: number;
}

/**
 * A file with more than one name: another may lie outside the game folder, where the game has no business
 * (a hard link to a private file publishes it), so the release takes none.
 */
export function hardLinked(path: string): PackError {
  return new PackError(
    `Hard links are not allowed in a game: ${quoteName(path)} has more than one name, and another may lie ` +
      'outside the game folder. Put a copy of the file there instead',
  );
}

/**
 * Lists every regular file below `gameDir` that the release takes. Hidden entries, editor droppings and
 * excluded paths are left out before anything else is checked, so a symbolic link inside .git is no obstacle;
 * any other symbolic link or special file is refused, since the host refuses them too, and so is a file with
 * another name (see hardLinked).
 */
export async function scanGameDir(gameDir: string, options: ScanOptions): Promise<GameFolder> {
  const top = await lstat(gameDir).catch(() => undefined);
  if (!top?.isDirectory()) throw new PackError(`Game folder not found or not a directory: ${gameDir}`);
  const skip = skipRules(options);
  const files: GameFile[] = [];
  const skipped: SkippedEntry[] = [];
  const pending: string[] = [''];
  while (pending.length > 0) {
    const relDir = pending.pop()!;
    const entries: Dirent[] = await readdir(join(gameDir, relDir), { withFileTypes: true });
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const path = relDir === '' ? entry.name : `${relDir}/${entry.name}`;
      const reason = skip(path, entry.isDirectory());
      if (reason !== null) {
        skipped.push({ path, directory: entry.isDirectory(), reason });
        continue;
      }
      const source = join(gameDir, path);
      if (entry.isSymbolicLink())
        throw new PackError(`Symbolic links are not allowed in a game: ${quoteName(path)}`);
      if (entry.isDirectory()) {
        pending.push(path);
      } else if (entry.isFile()) {
        // lstat, not the directory entry: the size is needed and the type is checked once more.
        const info = await lstat(source);
        if (!info.isFile()) throw new PackError(`Not a regular file: ${quoteName(path)}`);
        if (info.nlink > 1) throw hardLinked(path);
        files.push({
          path,
          source,
          size: info.size,
          checked: { dev: info.dev, ino: info.ino, mtimeMs: info.mtimeMs },
        });
        if (files.length > options.maxFiles) {
          throw new PackError(
            `The game holds more than ${options.maxFiles} files (found while reading ${quoteName(path)})`,
          );
        }
      } else {
        throw new PackError(`Not a regular file: ${quoteName(path)}`);
      }
    }
  }
  const byPath = (a: { path: string }, b: { path: string }) =>
    a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
  return { files: files.sort(byPath), skipped: skipped.sort(byPath) };
}
