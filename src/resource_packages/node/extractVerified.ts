import { runInWorker } from '../../platform/node/workerPool.ts';
import type { ManifestFileMap } from '../LocalManifest.ts';
// Imported for its side effect too: the error class must be registered to come back from the worker.
import '../ResourceInstallError.ts';

/**
 * Unpacks `archivePath` into `destination` on a worker thread, checking every entry against the archive
 * rules and `expected` (when given), and every written file against its CRC-32, size and MD5. Resolves to
 * exactly what was written, in archive order; fails with `ResourceInstallError` codes 2, 4 or 5.
 */
export function extractVerified(
  archivePath: string,
  destination: string,
  expected: ManifestFileMap | null,
): Promise<ManifestFileMap> {
  return runInWorker<ManifestFileMap>(
    new URL('./extractVerifiedSync.ts', import.meta.url),
    'extractVerifiedSync',
    [archivePath, destination, expected],
  );
}
