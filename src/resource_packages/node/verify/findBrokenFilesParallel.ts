import { runInWorker, WORKER_POOL_MAX_THREADS } from '../../../platform/node/workerPool.ts';
import type { ManifestFileEntry, ManifestFileMap } from '../../LocalManifest.ts';
import { ResourceInstallError } from '../../ResourceInstallError.ts';
import { findBrokenFiles } from './findBrokenFiles.ts';
import { findBrokenFilesSync, type SyncCheckFailure, type SyncCheckResult } from './findBrokenFilesSync.ts';

/** Below this many files the worker threads cost more to reach than they save. */
export const PARALLEL_CHECK_MIN_FILES = 64;
/**
 * A tree of fewer files than that and at most this many bytes is checked at once with blocking calls: well
 * under a millisecond or two, where a round trip to the thread pool for every call on the way costs more,
 * and much more while the host's loop is busy (a game being opened).
 */
export const INLINE_CHECK_MAX_BYTES = 1024 * 1024;

/**
 * `findBrokenFiles` spread over the worker threads: the entries are cut into runs of about equal bytes,
 * each run is checked with blocking calls on its own thread, and the answers are joined in map order. A
 * tree fault fails with the first code 7 error in map order, as the one-by-one check does; with `lenient`
 * it only marks its entry broken (for deciding what can be reused).
 */
export async function findBrokenFilesParallel(
  directory: string,
  entries: ManifestFileMap | readonly ManifestFileEntry[],
  options: { lenient?: boolean } = {},
): Promise<ManifestFileEntry[]> {
  const list = [...(entries instanceof Map ? entries.values() : entries)];
  const lenient = options.lenient ?? false;
  if (list.length < PARALLEL_CHECK_MIN_FILES) {
    if (!lenient && list.reduce((sum, e) => sum + e.size, 0) <= INLINE_CHECK_MAX_BYTES) {
      const checked = findBrokenFilesSync(directory, list, false);
      if (checked.failure) throw rebuildSyncFailure(checked.failure);
      return checked.broken.map((index) => list[index]);
    }
    if (!lenient) return findBrokenFiles(directory, list);
    const broken: ManifestFileEntry[] = [];
    for (const entry of list) {
      if ((await findBrokenFiles(directory, [entry]).catch(() => [entry])).length > 0) broken.push(entry);
    }
    return broken;
  }
  const runs = splitByBytes(list, WORKER_POOL_MAX_THREADS);
  const settled = await Promise.allSettled(
    runs.map((run) =>
      runInWorker<SyncCheckResult>(
        new URL('./findBrokenFilesSync.ts', import.meta.url),
        'findBrokenFilesSync',
        [directory, run, lenient],
      ),
    ),
  );
  const broken: ManifestFileEntry[] = [];
  settled.forEach((outcome, i) => {
    if (outcome.status === 'rejected') throw outcome.reason;
    if (outcome.value.failure) throw rebuildSyncFailure(outcome.value.failure);
    for (const index of outcome.value.broken) broken.push(runs[i][index]);
  });
  return broken;
}

/** The failure as the one-by-one check would have raised it: a tree fault or a file-system error. */
export function rebuildSyncFailure(failure: SyncCheckFailure): Error {
  if (failure.resourceCode !== undefined)
    return new ResourceInstallError(failure.resourceCode, failure.message);
  return Object.assign(new Error(failure.message), { code: failure.code, syscall: failure.syscall });
}

/** Consecutive runs (so map order survives the join) of roughly equal total size. */
function splitByBytes(list: ManifestFileEntry[], count: number): ManifestFileEntry[][] {
  const total = list.reduce((sum, e) => sum + e.size + 4096, 0);
  const share = total / Math.max(1, count);
  const runs: ManifestFileEntry[][] = [[]];
  let filled = 0;
  for (const entry of list) {
    const weight = entry.size + 4096; // a small file still costs its calls
    if (filled + weight / 2 > share * runs.length && runs.length < count) runs.push([]);
    runs[runs.length - 1].push(entry);
    filled += weight;
  }
  return runs.filter((r) => r.length > 0);
}
