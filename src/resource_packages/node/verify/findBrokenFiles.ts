import type { ManifestFileEntry, ManifestFileMap } from '../../LocalManifest.ts';
import { resolveLocalFile } from './resolveLocalFile.ts';
import { verifyLocalFile } from './verifyLocalFile.ts';

/** Files checked at once: the digests run on the thread pool, so a few in flight keep every thread busy. */
export const BROKEN_FILES_CONCURRENCY = 4;

type Outcome = { ok: true; broken: boolean } | { ok: false; error: unknown };

/**
 * The entries whose file in `directory` is missing or differs in type, size or MD5, in map order. A tree that
 * is not what it must be fails with the first code 7 error in map order.
 */
export async function findBrokenFiles(
  directory: string,
  entries: ManifestFileMap | Iterable<ManifestFileEntry>,
): Promise<ManifestFileEntry[]> {
  const list = [...(entries instanceof Map ? entries.values() : entries)];
  const outcomes: Outcome[] = new Array(list.length);
  let next = 0;
  const worker = async () => {
    while (next < list.length) {
      const index = next++;
      const entry = list[index];
      try {
        const file = await resolveLocalFile(directory, entry.path);
        outcomes[index] = { ok: true, broken: !(await verifyLocalFile(file, entry)) };
      } catch (error) {
        outcomes[index] = { ok: false, error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(BROKEN_FILES_CONCURRENCY, list.length) }, worker));
  const broken: ManifestFileEntry[] = [];
  list.forEach((entry, index) => {
    const outcome = outcomes[index];
    if (!outcome.ok) throw outcome.error;
    if (outcome.broken) broken.push(entry);
  });
  return broken;
}
