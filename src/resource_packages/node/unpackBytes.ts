import { runInWorker } from '../../platform/node/workerPool.ts';

/**
 * Writes the files of an in-memory ZIP below `directory` (see `writeArchiveEntries`) on a worker thread.
 * The bytes are moved to the worker, not copied, so the archive is held in memory once; the caller must not
 * use `bytes` afterwards.
 */
export async function unpackBytes(bytes: Uint8Array, directory: string): Promise<void> {
  const whole =
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer;
  const owned = whole ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
  await runInWorker<void>(
    new URL('./writeArchiveEntries.ts', import.meta.url),
    'writeArchiveEntries',
    [owned, directory],
    [owned],
  );
}
