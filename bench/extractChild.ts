// One measured extraction in a process of its own, so that its peak memory is its own. Prints JSON.
import { closeWorkerPool } from '../src/platform/node/workerPool.ts';
import { extractVerified } from '../src/resource_packages/node/zip/extractVerified.ts';
import { peakResidentKiB } from './peakResidentKiB.ts';

const [archive, destination] = process.argv.slice(2);
const started = performance.now();
const files = await extractVerified(archive, destination, null);
const ms = performance.now() - started;
await closeWorkerPool();
console.log(JSON.stringify({ ms, files: files.size, peakKiB: peakResidentKiB() }));
