import { rm, rmdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { prepareWorkers, runInWorker, WORKER_POOL_MAX_THREADS } from '../../../platform/node/workerPool.ts';
import type { ManifestFileMap } from '../../LocalManifest.ts';
import { ResourceInstallError } from '../../ResourceInstallError.ts';
import { onCancel, throwIfCancelled } from '../io/cancellation.ts';
import { EntryClaims } from './EntryClaims.ts';
import type { PlannedEntry } from './planVerifiedExtraction.ts';
import type { ClaimReport } from './writeClaimedEntries.ts';

/** What a small file costs in system calls, counted as bytes of content, when work is shared out. */
const FILE_COST_BYTES = 64 * 1024;
/** Work below which another thread costs more to reach than it saves. */
const WORK_PER_THREAD_BYTES = 8 * 1024 * 1024;

const PLAN_MODULE = new URL('./planVerifiedExtraction.ts', import.meta.url);
const WRITE_MODULE = new URL('./writeClaimedEntries.ts', import.meta.url);

/**
 * Readies the worker threads for an extraction that is about to come (say, once its archive is in), so that
 * it does not wait for threads to start. Never fails.
 */
export function prepareExtraction(): void {
  prepareWorkers([PLAN_MODULE, WRITE_MODULE], WORKER_POOL_MAX_THREADS);
}

export interface ExtractOptions {
  /** Threads to write with; by default as many as the work is worth, up to the pool's size. */
  readonly threads?: number;
}

/**
 * Unpacks `archivePath` into `destination` on worker threads, checking every entry against the archive
 * rules and `expected` (when given) before the first byte is written, and every written file against its
 * CRC-32, size and MD5. Resolves to exactly what was written, in archive order; fails with
 * `ResourceInstallError` codes 2, 4 or 5.
 *
 * The files are written by several threads at once, with the outcome of a walk in archive order: the
 * failure reported is the one of the earliest failing entry, and the destination then holds what that walk
 * would have left (the entries before it, and what the failing one got to write).
 */
export async function extractVerified(
  archivePath: string,
  destination: string,
  expected: ManifestFileMap | null,
  options: ExtractOptions = {},
): Promise<ManifestFileMap> {
  const plan = await runInWorker<PlannedEntry[]>(PLAN_MODULE, 'planVerifiedExtraction', [
    archivePath,
    expected,
  ]);
  const threads = Math.min(
    plan.length,
    options.threads ?? Math.min(WORKER_POOL_MAX_THREADS, threadsWorthUsing(plan)),
  );
  const state = EntryClaims.create(plan.length);
  // Cancelled, the threads take no further entry: as if the first one had failed.
  const stopListening = onCancel(() => new EntryClaims(state).fail(0));
  // Every thread ends before the outcome is known: the caller removes the destination on failure, which
  // must not race a file still being written into it.
  const settled = await Promise.allSettled(
    Array.from({ length: threads }, () =>
      runInWorker<ClaimReport>(WRITE_MODULE, 'writeClaimedEntries', [archivePath, destination, plan, state]),
    ),
  );
  stopListening();
  throwIfCancelled();
  return settle(plan, destination, settled);
}

function threadsWorthUsing(plan: readonly PlannedEntry[]): number {
  let work = 0;
  for (const entry of plan) work += entry.size + FILE_COST_BYTES;
  return Math.max(1, Math.ceil(work / WORK_PER_THREAD_BYTES));
}

async function settle(
  plan: readonly PlannedEntry[],
  destination: string,
  settled: PromiseSettledResult<ClaimReport>[],
): Promise<ManifestFileMap> {
  const md5s: (string | undefined)[] = new Array(plan.length);
  const failures = new Map<number, ResourceInstallError>();
  const touched: number[] = [];
  const created: string[] = [];
  let rejection: { reason: unknown } | undefined;
  for (const outcome of settled) {
    if (outcome.status === 'rejected') {
      rejection ??= { reason: outcome.reason };
      continue;
    }
    const report = outcome.value;
    report.written.forEach((index, i) => {
      md5s[index] = report.md5s[i];
      touched.push(index);
    });
    if (report.failure) {
      const { index, code, message } = report.failure;
      failures.set(index, new ResourceInstallError(code, message));
      touched.push(index);
    }
    created.push(...report.createdDirectories);
  }

  let first = 0;
  while (first < plan.length && md5s[first] !== undefined) first++;
  if (first === plan.length) {
    const result: ManifestFileMap = new Map();
    plan.forEach((entry, i) => {
      result.set(entry.path, { path: entry.path, size: entry.size, md5: md5s[i] as string });
    });
    return result;
  }
  await keepOnlyUpTo(plan, destination, first, touched, created);
  const failure = failures.get(first);
  if (failure) throw failure;
  // The entry was lost with a thread that did not come back; its failure is not the archive's.
  throw rejection?.reason ?? new Error(`Entry ${first} of ${plan.length} was not written`);
}

/**
 * Removes what other threads wrote past entry `last`, and the directories made only for it, so that the
 * destination holds what a walk in archive order leaves when it stops at that entry. Best effort: the
 * caller discards the destination anyway.
 */
async function keepOnlyUpTo(
  plan: readonly PlannedEntry[],
  destination: string,
  last: number,
  touched: readonly number[],
  created: readonly string[],
): Promise<void> {
  const later = touched.filter((index) => index > last);
  if (later.length === 0) return;
  for (const index of later) await rm(join(destination, plan[index].path), { force: true }).catch(() => {});
  const kept = new Set<string>();
  for (let i = 0; i <= last; i++) {
    for (let dir = dirname(join(destination, plan[i].path)); !kept.has(dir); dir = dirname(dir)) {
      kept.add(dir);
      if (dirname(dir) === dir) break;
    }
  }
  const extra = created.filter((dir) => !kept.has(dir)).sort((a, b) => b.length - a.length);
  for (const dir of extra) await rmdir(dir).catch(() => {});
}
