import { stat } from 'node:fs/promises';
import { ensureSingleArchiveDir } from './ensureSingleArchiveDir.ts';
import { readMeta } from './readMeta.ts';

/** The entry page of a completed single-archive install of exactly `version`, or undefined. Never fails. */
export async function cachedIndexPath(
  temporaryRoot: string,
  gameId: bigint | number,
  version: string,
): Promise<string | undefined> {
  try {
    const meta = readMeta(ensureSingleArchiveDir(temporaryRoot, gameId));
    if (meta?.version !== version || meta.indexPath === undefined) return undefined;
    return (await stat(meta.indexPath)).isFile() ? meta.indexPath : undefined;
  } catch {
    return undefined;
  }
}
