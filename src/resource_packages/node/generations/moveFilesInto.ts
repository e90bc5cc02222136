import { mkdir, rename } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { ManifestFileEntry } from '../../LocalManifest.ts';
import { resolveLocalFile } from '../verify/resolveLocalFile.ts';

/**
 * Moves each entry's file from `source` to the same path in `target`, in list order. Both lie in one game
 * root, so every rename replaces its destination in one step. Both ends are resolved without following
 * links, so neither a planted link in the target nor one in the scratch tree can redirect a move.
 */
export async function moveFilesInto(
  source: string,
  target: string,
  entries: Iterable<ManifestFileEntry>,
): Promise<void> {
  for (const entry of entries) {
    const from = await resolveLocalFile(source, entry.path);
    const to = await resolveLocalFile(target, entry.path);
    await mkdir(dirname(to), { recursive: true });
    await rename(from, to);
  }
}
