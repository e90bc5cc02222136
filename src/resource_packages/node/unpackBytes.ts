import { Worker } from 'node:worker_threads';

/**
 * Writes the files of an in-memory ZIP below `directory` (see `writeArchiveEntries`) in a background worker.
 * The bytes are moved to the worker, not copied, so the archive is held in memory once; the caller must not
 * use `bytes` afterwards.
 */
export function unpackBytes(bytes: Uint8Array, directory: string): Promise<void> {
  const owned =
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer
      ? bytes.buffer
      : bytes.slice().buffer;
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./unpackBytes.worker.mjs', import.meta.url), {
      workerData: { bytes: owned, directory },
      transferList: [owned],
    });
    let settled = false;
    worker.once('message', (outcome: { ok: boolean; message?: string }) => {
      settled = true;
      if (outcome.ok) resolve();
      else reject(new Error(outcome.message));
    });
    worker.once('error', (error) => {
      settled = true;
      reject(error);
    });
    worker.once('exit', (code) => {
      if (!settled) reject(new Error(`unpack worker stopped with code ${code}`));
    });
  });
}
