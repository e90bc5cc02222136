// Worker entry of unpackBytes. Plain JavaScript so that it starts under any runner; the TypeScript it
// needs is loaded through tsx.
import { parentPort, workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { writeArchiveEntries } = await import('./writeArchiveEntries.ts');
try {
  await writeArchiveEntries(Buffer.from(workerData.bytes), workerData.directory);
  parentPort.postMessage({ ok: true });
} catch (error) {
  parentPort.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) });
}
