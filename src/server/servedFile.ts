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
 * Opens base/segments without leaving the root through a symbolic link. When no component below `base` is
 * a link the joined path is already real; otherwise the real path is computed and must lie strictly inside
 * the real root. Null when nothing but a directory (or nothing) is there, or the path leads outside.
 */
export function openInside(
  base: string,
  segments: readonly string[],
  realRoot: () => string,
): OpenedFile | null {
  if (segments.length === 0) return null;
  try {
    let path = base.endsWith(sep) ? base.slice(0, -1) : base;
    const last = segments.length - 1;
    for (let i = 0; i < last; i++) {
      path += sep + segments[i];
      const st = lstatSync(path, { throwIfNoEntry: false });
      if (st?.isSymbolicLink()) return openReal(base + sep + segments.join(sep), realRoot());
      if (!st?.isDirectory()) return null;
    }
    path += sep + segments[last];
    try {
      return openRegular(path);
    } catch (error) {
      // The final component is a link: opening refuses to follow it.
      if ((error as NodeJS.ErrnoException).code === 'ELOOP') return openReal(path, realRoot());
      throw error;
    }
  } catch (error) {
    if (isNotFoundError(error)) return null;
    throw error;
  }
}

function openReal(path: string, realRoot: string): OpenedFile | null {
  const real = realPathInside(path, realRoot);
  return real === null ? null : openRegular(real);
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
  /** The path that was opened: real when the request went through a link. */
  path: string;
}

/** Opens a regular file for serving (see openRegular); null when there is none at `path`. */
export function openServable(path: string): OpenedFile | null {
  try {
    return openRegular(path);
  } catch (error) {
    if (isNotFoundError(error)) return null;
    throw error;
  }
}

/**
 * Opens a regular file without following a final link and without blocking on a FIFO; null for anything
 * else. A file with more than one hard link may be the same inode as a file outside the root, so it is not
 * served.
 */
function openRegular(path: string): OpenedFile | null {
  const fd = openSync(path, OPEN_FLAGS);
  try {
    const st = fstatSync(fd);
    if (st.isFile() && st.nlink <= 1) return { fd, size: st.size, path };
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  closeSync(fd);
  return null;
}
