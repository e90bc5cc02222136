import { runInWorker, WORKER_POOL_MAX_THREADS } from '../../../platform/node/workerPool.ts';
import type { ManifestFileEntry } from '../../LocalManifest.ts';
import { rebuildSyncFailure } from '../verify/findBrokenFilesParallel.ts';
import type { SyncCopyResult } from './copyFilesSync.ts';

/** Files per worker run below which another thread is not worth reaching. */
const COPIES_PER_RUN = 64;

/**
 * Copies the entries' files from `source` to the same paths in `target`, spread over the worker threads
 * (one call each there, many round trips here), and resolves with the entries copied, in the given order:
 * a file the verification could not find intact by its type and size is left out (see copyFilesSync).
 * `onCopied` hears how many files each finished run copied. A failed copy rejects with the file-system
 * error it was, code and call included, so that callers can still tell it from a bug.
 */
export async function copyFilesParallel(
  source: string,
  target: string,
  entries: readonly ManifestFileEntry[],
  onCopied?: (count: number) => void,
): Promise<ManifestFileEntry[]> {
  const runCount = Math.min(WORKER_POOL_MAX_THREADS, Math.ceil(entries.length / COPIES_PER_RUN));
  const runs = Array.from({ length: runCount }, (_, i) => entries.filter((_entry, j) => j % runCount === i));
  // Every run ends before the outcome is known: a caller that falls back and clears `target` must not race
  // copies still being written into it.
  const settled = await Promise.allSettled(
    runs.map(async (run) => {
      const result = await runInWorker<SyncCopyResult>(
        new URL('./copyFilesSync.ts', import.meta.url),
        'copyFilesSync',
        [source, target, run.map(({ path, size }) => ({ path, size }))],
      );
      if (result.failure) throw rebuildSyncFailure(result.failure);
      onCopied?.(result.copied.length);
      return new Set(result.copied.map((index) => run[index]!));
    }),
  );
  const copied = new Set<ManifestFileEntry>();
  for (const outcome of settled) {
    if (outcome.status === 'rejected') throw outcome.reason;
    for (const entry of outcome.value) copied.add(entry);
  }
  return entries.filter((entry) => copied.has(entry));
}
