// The many small file-system calls of a development version, made on a worker thread one after the other:
// thousands of stats and links cost a few microseconds each there, against tens as promises on the main
// loop. Results and failures travel back as plain data.
import { copyFileSync, linkSync, lstatSync, mkdirSync } from 'node:fs';

export interface FileStat {
  dev: number;
  size: number;
  mtimeMs: number;
  ctimeMs: number;
  ino: number;
  /** A regular file, not followed through a link. */
  file: boolean;
}

export interface FsFailure {
  failed: true;
  path: string;
  code?: string;
  message: string;
}

/** The stats of the paths, null for one that is gone. */
export function statFilesSync(paths: readonly string[]): (FileStat | null)[] {
  return paths.map((path) => {
    try {
      const stat = lstatSync(path);
      return {
        dev: stat.dev,
        size: stat.size,
        mtimeMs: stat.mtimeMs,
        ctimeMs: stat.ctimeMs,
        ino: stat.ino,
        file: stat.isFile(),
      };
    } catch {
      return null;
    }
  });
}

/**
 * Makes the folders, then each `[from, to]` link: a release copy is never written to again, so the next
 * release may share it; where the file system has no links, it is copied.
 */
export function linkFilesSync(
  folders: readonly string[],
  links: readonly [string, string][],
): FsFailure | null {
  let path = '';
  try {
    for (const folder of folders) {
      path = folder;
      mkdirSync(folder, { recursive: true });
    }
    for (const [from, to] of links) {
      path = to;
      try {
        linkSync(from, to);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code !== 'EPERM' && code !== 'EXDEV' && code !== 'EMLINK' && code !== 'ENOTSUP') throw error;
        copyFileSync(from, to);
      }
    }
    return null;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return { failed: true, path, ...(code ? { code } : {}), message: (error as Error).message };
  }
}
