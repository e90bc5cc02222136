import { closeSync, constants, fstatSync, lstatSync, openSync, realpathSync } from 'node:fs';
import { sep } from 'node:path';

// Lookups run synchronously: on the local file systems games live on they take microseconds, and a round
// trip through the thread pool per call would cost more than the call itself. File bodies over the small
// limit are still streamed asynchronously.

const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);
const NOT_FOUND = new Set(['ENOENT', 'ENOTDIR', 'ELOOP', 'ENAMETOOLONG', 'EISDIR']);

/** File-system errors that mean "there is no servable file there" (404); every other one is a fault (500). */
export function isNotFoundError(error: unknown): boolean {
  return NOT_FOUND.has((error as NodeJS.ErrnoException)?.code ?? '');
}

export function isInside(path: string, rootPrefix: string): boolean {
  return path.length > rootPrefix.length && path.startsWith(rootPrefix);
}

export function prefixOf(root: string): string {
  return root.endsWith(sep) ? root : root + sep;
}

/**
 * Finds base/segments without leaving the root through a symbolic link. When no component below `base` is
 * a link the joined path is already real; otherwise the real path is computed and must lie strictly inside
 * the real root. Null when nothing but a directory (or nothing) is there, or the path leads outside.
 */
export function locateInside(
  base: string,
  segments: readonly string[],
  realRoot: () => string,
): string | null {
  try {
    return walk(base, segments, realRoot);
  } catch (error) {
    if (isNotFoundError(error)) return null;
    throw error;
  }
}

function walk(base: string, segments: readonly string[], realRoot: () => string): string | null {
  let path = base.endsWith(sep) ? base.slice(0, -1) : base;
  for (let i = 0; i < segments.length; i++) {
    path += sep + segments[i];
    const st = lstatSync(path, { throwIfNoEntry: false });
    if (st === undefined) return null;
    if (st.isSymbolicLink()) return realPathInside(base + sep + segments.join(sep), realRoot());
    if (i < segments.length - 1 ? !st.isDirectory() : st.isDirectory()) return null;
  }
  return segments.length === 0 ? null : path;
}

/** The real path of `path` when it lies strictly inside `realRoot`, else null. */
export function realPathInside(path: string, realRoot: string): string | null {
  let real: string;
  try {
    real = realpathSync.native(path);
  } catch (error) {
    if (isNotFoundError(error)) return null;
    throw error;
  }
  return isInside(real, prefixOf(realRoot)) ? real : null;
}

export interface OpenedFile {
  fd: number;
  size: number;
}

/**
 * Opens a regular file for serving, without following a final link and without blocking on a FIFO. A file
 * with more than one hard link may be the same inode as a file outside the root, so it is not served.
 */
export function openServable(path: string): OpenedFile | null {
  let fd: number;
  try {
    fd = openSync(path, OPEN_FLAGS);
  } catch (error) {
    if (isNotFoundError(error)) return null;
    throw error;
  }
  try {
    const st = fstatSync(fd);
    if (st.isFile() && st.nlink <= 1) return { fd, size: st.size };
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  closeSync(fd);
  return null;
}
