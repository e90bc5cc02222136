// A small pool of worker threads for work that must stay off the main loop (unpacking, digests of many
// files). A task names a module and one of its exported functions; arguments and result travel by value
// (structured clone), and errors come back as the same classes when they are registered remote errors.

import { availableParallelism } from 'node:os';
import type { TransferListItem } from 'node:worker_threads';
import { Piscina } from 'piscina';
import { reviveError, type SerializedError } from '../rpc/errors.ts';

/** Threads at most: a couple of unpackers at once is plenty, and each owns its file descriptors. */
export const WORKER_POOL_MAX_THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));
/** An idle thread ends after this long, so an idle host (or a test run) holds none. */
export const WORKER_IDLE_TIMEOUT_MS = 10_000;

type Outcome = { ok: true; value: unknown } | { ok: false; error: SerializedError };

let pool: Piscina | undefined;

function currentPool(): Piscina {
  pool ??= new Piscina({
    filename: new URL('./worker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: WORKER_POOL_MAX_THREADS,
    idleTimeout: WORKER_IDLE_TIMEOUT_MS,
    resourceLimits: { maxYoungGenerationSizeMb: 4 },
  });
  return pool;
}

/**
 * Runs `exportName(...args)` of the module at `moduleUrl` (pass `new URL('./x.ts', import.meta.url)`) on a
 * worker thread. Objects in `transferList` are moved rather than copied; the caller must not use them after.
 */
export async function runInWorker<T>(
  moduleUrl: URL,
  exportName: string,
  args: readonly unknown[],
  transferList?: readonly TransferListItem[],
): Promise<T> {
  const task = { moduleUrl: moduleUrl.href, exportName, args };
  const outcome = (await currentPool().run(
    task,
    transferList ? { transferList: [...transferList] } : {},
  )) as Outcome;
  if (!outcome.ok) throw reviveError(outcome.error);
  return outcome.value as T;
}

/** Ends every worker thread; the next task starts a fresh pool. */
export async function closeWorkerPool(): Promise<void> {
  const closing = pool;
  pool = undefined;
  await closing?.destroy();
}
