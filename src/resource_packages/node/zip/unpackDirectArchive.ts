import { stat } from 'node:fs/promises';
import { runInWorker, WORKER_POOL_MAX_THREADS } from '../../../platform/node/workerPool.ts';
import type { ReceivedArchive } from '../download/downloadToMemory.ts';
import { EntryClaims } from './EntryClaims.ts';

/** Archive bytes below which another thread costs more to reach than it saves. */
const BYTES_PER_THREAD = 8 * 1024 * 1024;

/**
 * Writes the files of a downloaded direct archive below `directory` (see `writeArchiveEntries`) on worker
 * threads. Bytes in memory are moved to one worker, not copied, so the archive is held in memory once; the
 * caller must not use them afterwards. A spooled archive is read from its file by several threads when it
 * is large enough to be worth them.
 */
export async function unpackDirectArchive(archive: ReceivedArchive, directory: string): Promise<void> {
  const module = new URL('./writeArchiveEntries.ts', import.meta.url);
  if ('file' in archive) {
    const threads = Math.min(
      WORKER_POOL_MAX_THREADS,
      Math.ceil((await stat(archive.file)).size / BYTES_PER_THREAD),
    );
    const claims = EntryClaims.create();
    // Every thread ends before the outcome is known, so that nothing is still written after a failure.
    const settled = await Promise.allSettled(
      Array.from({ length: Math.max(1, threads) }, () =>
        runInWorker<void>(module, 'writeArchiveEntries', [archive.file, directory, claims]),
      ),
    );
    for (const outcome of settled) if (outcome.status === 'rejected') throw outcome.reason;
    return;
  }
  const { bytes } = archive;
  const whole =
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer;
  const owned = whole ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
  await runInWorker<void>(module, 'writeArchiveEntries', [owned, directory], [owned]);
}
