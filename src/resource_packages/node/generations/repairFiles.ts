import { mkdtemp } from 'node:fs/promises';
import { join } from 'node:path';
import type { ManifestFileEntry } from '../../LocalManifest.ts';
import { fetchVerifiedFile } from '../download/fetchVerifiedFile.ts';
import { moveFilesInto } from './moveFilesInto.ts';

/**
 * Fetches `entries` one by one into a fresh "repair-" directory inside `scratchParent`, verifying each, and
 * only then moves them into `targetDir` (each move one rename within the game root). The repair directory
 * is left for the owner of `scratchParent`, which removes it with the rest of its scratch.
 */
export async function repairFiles(
  baseUrl: URL,
  targetDir: string,
  scratchParent: string,
  entries: readonly ManifestFileEntry[],
  onProgress?: (fraction: number) => void,
): Promise<void> {
  const repairDir = await mkdtemp(join(scratchParent, 'repair-'));
  for (let i = 0; i < entries.length; i++) {
    await fetchVerifiedFile(baseUrl, entries[i], join(repairDir, entries[i].path));
    onProgress?.(((i + 1) * 0.9) / entries.length);
  }
  await moveFilesInto(repairDir, targetDir, entries);
}
