import { realpathSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';

/** Why a request path gets no file, already mapped to the HTTP status it is answered with. */
export type Refusal = { status: 400 | 403 | 404 | 500; reason: string };

export type Resolution = { file: string; size: number } | Refusal;

/**
 * Maps the path part of a request URL to a regular file inside `rootReal` (a real path), or to a refusal.
 * The text checks (decoding, NUL, backslash, "." and ".." segments) run before the file system is touched;
 * then real paths are resolved so that a link inside the root cannot lead out of it. Directories are never
 * served or listed.
 */
export function resolveServedFile(rootReal: string, rawPath: string): Resolution {
  if (!rawPath.startsWith('/')) return { status: 400, reason: 'bad request path' };
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { status: 400, reason: 'bad percent-encoding' };
  }
  if (decoded.includes('\0')) return { status: 400, reason: 'NUL in path' };
  if (decoded.includes('\\')) return { status: 403, reason: 'backslash in path' };
  const segments = decoded.slice(1).split('/');
  if (segments.some((segment) => segment === '..' || segment === '.')) {
    return { status: 403, reason: 'dot segment in path' };
  }
  // An empty segment is a directory URL ("/", "a/") or a doubled slash: nothing is served there.
  if (segments.some((segment) => segment === '')) return { status: 404, reason: 'not a file' };

  // Synchronous on purpose: these metadata calls take microseconds on a local disk, less than the hand-off
  // to the thread pool that their asynchronous forms cost on every request.
  try {
    const real = realpathSync.native(join(rootReal, ...segments));
    if (!real.startsWith(rootReal + sep)) return { status: 404, reason: 'outside the served folder' };
    const info = statSync(real);
    if (!info.isFile()) return { status: 404, reason: 'not a file' };
    return { file: real, size: info.size };
  } catch (error) {
    return refusalForFsError(error);
  }
}

/** The one place where file-system error codes become statuses. */
export function refusalForFsError(error: unknown): Refusal {
  const code = (error as NodeJS.ErrnoException).code;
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
