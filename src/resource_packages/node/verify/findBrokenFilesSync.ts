import { lstatSync } from 'node:fs';
import { join } from 'node:path';
import { isValidResourcePath } from '../../isValidResourcePath.ts';
import type { ManifestFileEntry } from '../../LocalManifest.ts';
import { ResourceInstallError } from '../../ResourceInstallError.ts';
import { ResourceErrorCode, ResourceMessage } from '../../resourceMessages.ts';
import { fileDigestHexSync } from './fileDigestHex.ts';

type Kind = 'missing' | 'directory' | 'file' | 'other';

function kindOf(path: string): Kind {
  try {
    const stats = lstatSync(path);
    if (stats.isDirectory()) return 'directory';
    return stats.isFile() ? 'file' : 'other';
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return 'missing';
    throw error;
  }
}

const localError = (message: string) => new ResourceInstallError(ResourceErrorCode.localTree, message);

/** How a check ended that could not finish: a tree fault (its code) or a system call's failure. */
export interface SyncCheckFailure {
  message: string;
  /** The `ResourceInstallError` code, for a tree that is not as it must be. */
  resourceCode?: number;
  /** The system error code and call, for a file-system failure. */
  code?: string;
  syscall?: string;
}

export interface SyncCheckResult {
  /** Indices of the broken entries. */
  broken: number[];
  failure?: SyncCheckFailure;
}

/**
 * `findBrokenFiles` with blocking calls, for a worker thread of its own: on a busy or slow file system the
 * round trips of asynchronous calls cost more than hashing a small file. Same rules: nothing on the way may
 * be a link or of the wrong type (code 7), and a file counts when it is a regular file of the entry's size
 * and MD5. A failure comes back as data, so that the caller can rebuild it as the kind it was. With
 * `lenient`, a tree fault only marks its entry broken instead of ending the check.
 */
export function findBrokenFilesSync(
  directory: string,
  entries: readonly ManifestFileEntry[],
  lenient: boolean,
): SyncCheckResult {
  const broken: number[] = [];
  try {
    const root = kindOf(directory);
    entries.forEach((entry, index) => {
      try {
        if (root !== 'directory' && root !== 'missing') throw localError(ResourceMessage.localDirectory);
        const file = resolveSync(directory, entry.path, root === 'missing');
        if (!file || !intact(file, entry)) broken.push(index);
      } catch (error) {
        if (!lenient) throw error;
        broken.push(index);
      }
    });
  } catch (error) {
    return { broken, failure: describeSyncFailure(error) };
  }
  return { broken };
}

export function describeSyncFailure(error: unknown): SyncCheckFailure {
  if (error instanceof ResourceInstallError) return { message: error.message, resourceCode: error.code };
  const { code, syscall } = error as { code?: unknown; syscall?: unknown };
  return {
    message: error instanceof Error ? error.message : String(error),
    ...(typeof code === 'string' ? { code } : {}),
    ...(typeof syscall === 'string' ? { syscall } : {}),
  };
}

/** The file's path when it exists as a regular file, null when it is missing; throws on a tree fault. */
export function resolveSync(directory: string, path: string, missing: boolean): string | null {
  if (!isValidResourcePath(path)) throw localError(ResourceMessage.localPath);
  const segments = path.split('/');
  let current = directory;
  for (const segment of segments.slice(0, -1)) {
    current = join(current, segment);
    if (missing) continue;
    const kind = kindOf(current);
    if (kind === 'missing') missing = true;
    else if (kind !== 'directory') throw localError(ResourceMessage.localPath);
  }
  if (missing) return null;
  const file = join(directory, path);
  const kind = kindOf(file);
  if (kind === 'missing') return null;
  if (kind !== 'file') throw localError(ResourceMessage.localFileType);
  return file;
}

function intact(file: string, entry: ManifestFileEntry): boolean {
  try {
    const stats = lstatSync(file);
    if (!stats.isFile() || stats.size !== entry.size) return false;
    return fileDigestHexSync(file, 'md5') === entry.md5.toLowerCase();
  } catch {
    return false;
  }
}
