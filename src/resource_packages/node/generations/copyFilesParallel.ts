import { runInWorker, WORKER_POOL_MAX_THREADS } from '../../../platform/node/workerPool.ts';
import { rebuildSyncFailure } from '../verify/findBrokenFilesParallel.ts';
import type { SyncCheckFailure } from '../verify/findBrokenFilesSync.ts';

/** Files per worker run below which another thread is not worth reaching. */
const COPIES_PER_RUN = 64;

/**
 * Copies files (resource paths) from `source` to the same paths in `target`, spread over the worker threads
 * (one call each there, many round trips here). `onCopied` hears how many files each finished run copied.
 * A failed copy rejects with the file-system error it was, code and call included, so that callers can
 * still tell it from a bug.
 */
export async function copyFilesParallel(
  source: string,
  target: string,
  paths: readonly string[],
  onCopied?: (count: number) => void,
): Promise<void> {
  const runCount = Math.min(WORKER_POOL_MAX_THREADS, Math.ceil(paths.length / COPIES_PER_RUN));
  const runs = Array.from({ length: runCount }, (_, i) => paths.filter((_path, j) => j % runCount === i));
  // Every run ends before the outcome is known: a caller that falls back and clears `target` must not race
  // copies still being written into it.
  const settled = await Promise.allSettled(
    runs.map(async (run) => {
      const failure = await runInWorker<SyncCheckFailure | null>(
        new URL('./copyFilesSync.ts', import.meta.url),
        'copyFilesSync',
        [source, target, run],
      );
      if (failure) throw rebuildSyncFailure(failure);
      onCopied?.(run.length);
    }),
  );
  for (const outcome of settled) if (outcome.status === 'rejected') throw outcome.reason;
}
