import { lstat } from 'node:fs/promises';
import { join } from 'node:path';
import { isValidResourcePath } from '../../isValidResourcePath.ts';
import { ResourceInstallError } from '../../ResourceInstallError.ts';
import { ResourceErrorCode, ResourceMessage } from '../../resourceMessages.ts';

type EntryKind = 'missing' | 'directory' | 'file' | 'other';

/** The kind of the entry itself; a symbolic link is 'other', never what it points to. */
async function kindOf(path: string): Promise<EntryKind> {
  try {
    const stats = await lstat(path);
    if (stats.isDirectory()) return 'directory';
    if (stats.isFile()) return 'file';
    return 'other';
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return 'missing';
    throw error;
  }
}

const localError = (message: string) => new ResourceInstallError(ResourceErrorCode.localTree, message);

/**
 * The file at resource path `path` inside `directory`, refusing a tree in which the directory, any directory
 * on the way or the file itself is a symbolic link or of the wrong type. The file need not exist.
 */
export async function resolveLocalFile(directory: string, path: string): Promise<string> {
  const root = await kindOf(directory);
  if (root !== 'directory' && root !== 'missing') throw localError(ResourceMessage.localDirectory);
  if (!isValidResourcePath(path)) throw localError(ResourceMessage.localPath);
  const segments = path.split('/');
  let current = directory;
  let missing = root === 'missing';
  for (const segment of segments.slice(0, -1)) {
    current = join(current, segment);
    if (missing) continue;
    const kind = await kindOf(current);
    if (kind === 'missing') missing = true;
    else if (kind !== 'directory') throw localError(ResourceMessage.localPath);
  }
  const file = join(directory, path);
  if (!missing) {
    const kind = await kindOf(file);
    if (kind !== 'file' && kind !== 'missing') throw localError(ResourceMessage.localFileType);
  }
  return file;
}
