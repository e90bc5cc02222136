import { runInWorker } from '../../platform/node/workerPool.ts';
import type { ReceivedArchive } from './downloadToMemory.ts';

/**
 * Writes the files of a downloaded direct archive below `directory` (see `writeArchiveEntries`) on a worker
 * thread. Bytes in memory are moved to the worker, not copied, so the archive is held in memory once; the
 * caller must not use them afterwards. A spooled archive is read from its file there.
 */
export async function unpackDirectArchive(archive: ReceivedArchive, directory: string): Promise<void> {
  const module = new URL('./writeArchiveEntries.ts', import.meta.url);
  if ('file' in archive) {
    await runInWorker<void>(module, 'writeArchiveEntries', [archive.file, directory]);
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
