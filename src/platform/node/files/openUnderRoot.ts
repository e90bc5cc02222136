import { closeSync, constants, fstatSync, lstatSync, openSync, realpathSync } from 'node:fs';
import { sep } from 'node:path';

// The one way a file under a root is found for reading, whoever serves it (the loopback game servers, the UI
// server, the asset reader, the release server): text checks before the disk is touched, then
// the real path, no link that leads out of the root, no file with a second hard link, nothing but regular
// files, and file-system error codes turned into statuses in one place.
//
// Lookups are synchronous: on a local disk they take microseconds, less than a hand-off to the thread pool.

/** Why there is no file to read, already as the HTTP status it is answered with. */
export interface FileRefusal {
  status: 400 | 403 | 404 | 500;
  reason: string;
}

/** A regular file opened for reading; the caller owns the descriptor. */
export interface OpenedFile {
  fd: number;
  size: number;
  /** The path that was opened: real when the way to it went through a link. */
  path: string;
  /** Last modification, for validators of cached copies. */
  mtimeMs: number;
  /** The inode and its last change, which tell a copy held in memory from a file changed since. */
  dev: number;
  ino: number;
  ctimeMs: number;
}

export type FileOutcome = OpenedFile | FileRefusal;

export function isRefusal<File extends object>(outcome: File | FileRefusal): outcome is FileRefusal {
  return 'status' in outcome;
}

const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

/** The one place where file-system error codes become statuses. */
export function refusalForFsError(error: unknown): FileRefusal {
  const code = (error as NodeJS.ErrnoException)?.code;
  switch (code) {
    case 'ENOENT':
    case 'ENOTDIR':
    case 'ENAMETOOLONG':
    case 'ELOOP':
    case 'EISDIR':
      return { status: 404, reason: 'not found' };
    case 'EACCES':
    case 'EPERM':
      return { status: 403, reason: 'not readable' };
    default:
      return { status: 500, reason: code ?? 'file error' };
  }
}

/**
 * Refuses segments that could name anything but a file below the root: an empty one (a directory URL or a
 * doubled slash), "." or "..", one holding a separator or a NUL.
 */
export function checkSegments(segments: readonly string[]): FileRefusal | null {
  if (segments.length === 0) return { status: 404, reason: 'not a file' };
  for (const segment of segments) {
    if (segment.includes('\0')) return { status: 400, reason: 'NUL in path' };
    if (segment === '.' || segment === '..') return { status: 403, reason: 'dot segment in path' };
    if (segment.includes('/') || segment.includes('\\'))
      return { status: 403, reason: 'separator in segment' };
    if (segment === '') return { status: 404, reason: 'not a file' };
  }
  return null;
}

/**
 * The decoded, checked segments of a request path as sent ("/a/b%20c", query cut off, not normalised), or a
 * refusal. Each segment is decoded on its own, so an encoded "/" stays inside its segment and is refused.
 */
export function segmentsOfRequestPath(rawPath: string): string[] | FileRefusal {
  if (rawPath.charCodeAt(0) !== 47 /* / */) return { status: 400, reason: 'bad request path' };
  const raw = rawPath.slice(1).split('/');
  const segments: string[] = new Array(raw.length);
  for (let i = 0; i < raw.length; i++) {
    let segment = raw[i]!;
    if (segment.includes('%')) {
      try {
        segment = decodeURIComponent(segment);
      } catch {
        return { status: 400, reason: 'bad percent-encoding' };
      }
    }
    segments[i] = segment;
  }
  return checkSegments(segments) ?? segments;
}

/** The real path of a root directory, resolved once by whoever serves it. */
export function realRoot(directory: string): string {
  const real = realpathSync.native(directory);
  return real.length > 1 && real.endsWith(sep) ? real.slice(0, -1) : real;
}

/**
 * Opens root/segments (segments already checked) for reading. When no component on the way is a link the
 * joined path is real already; otherwise the real path is taken and must lie strictly inside the real root.
 */
/** What a caller accepts beyond a regular file with one link. */
export interface OpenRules {
  /**
   * A file with several links: only for a root whose every file the process wrote itself (releases that share
   * their unchanged copies with the version before), where no link can lead out.
   */
  linked?: boolean;
}

export function openUnderRoot(
  rootReal: string,
  segments: readonly string[],
  rules: OpenRules = {},
): FileOutcome {
  const refused = checkSegments(segments);
  if (refused) return refused;
  try {
    let path = rootReal;
    const last = segments.length - 1;
    for (let i = 0; i < last; i++) {
      path += sep + segments[i];
      const st = lstatSync(path, { throwIfNoEntry: false });
      if (st?.isSymbolicLink()) return openRealInside(rootReal + sep + segments.join(sep), rootReal, rules);
      if (!st) return { status: 404, reason: 'not found' };
      if (!st.isDirectory()) return { status: 404, reason: 'not a directory' };
    }
    path += sep + segments[last];
    try {
      return openRegular(path, rules);
    } catch (error) {
      // The final component is a link: opening refuses to follow it.
      if ((error as NodeJS.ErrnoException).code === 'ELOOP') return openRealInside(path, rootReal, rules);
      throw error;
    }
  } catch (error) {
    return refusalForFsError(error);
  }
}

/** Opens `path` by its real location, which must lie strictly inside `rootReal`. */
export function openRealInside(path: string, rootReal: string, rules: OpenRules = {}): FileOutcome {
  let real: string;
  try {
    real = realpathSync.native(path);
  } catch (error) {
    return refusalForFsError(error);
  }
  if (!isStrictlyInside(real, rootReal)) return { status: 404, reason: 'outside the root' };
  try {
    return openRegular(real, rules);
  } catch (error) {
    return refusalForFsError(error);
  }
}

/** Opens a file the user named (no root): still a regular file with one link, never through a final link. */
export function openNamedFile(path: string): FileOutcome {
  try {
    return openRegular(path);
  } catch (error) {
    return refusalForFsError(error);
  }
}

export function isStrictlyInside(path: string, rootReal: string): boolean {
  const prefix = rootReal.endsWith(sep) ? rootReal : rootReal + sep;
  return path.length > prefix.length && path.startsWith(prefix);
}

/**
 * Opens a regular file without following a final link and without blocking on a FIFO. A file with more than
 * one hard link may be the same inode as a file outside the root, so it is refused like anything that is not
 * a regular file.
 */
function openRegular(path: string, rules: OpenRules = {}): FileOutcome {
  const fd = openSync(path, OPEN_FLAGS);
  let st: ReturnType<typeof fstatSync>;
  try {
    st = fstatSync(fd);
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  if (st.isFile() && (st.nlink <= 1 || rules.linked)) {
    return { fd, size: st.size, path, mtimeMs: st.mtimeMs, dev: st.dev, ino: st.ino, ctimeMs: st.ctimeMs };
  }
  closeSync(fd);
  return { status: 404, reason: st.isFile() ? 'file with more than one link' : 'not a file' };
}
