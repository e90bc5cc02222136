// One measured first install in a process of its own, so that its peak memory is its own. Prints JSON.
import { readFileSync } from 'node:fs';
import { setExtraCaCertificates } from '../src/platform/node/httpClient.ts';
import { closeWorkerPool } from '../src/platform/node/workerPool.ts';
import { prepare } from '../src/resource_packages/node/generations/prepare.ts';
import { ResourcePackageManager } from '../src/resource_packages/ResourcePackageManager.ts';
import { peakResidentKiB } from './peakResidentKiB.ts';

const [temporaryRoot, resourceBaseUrl, caFile, gameId, version, fullArchiveDigest] = process.argv.slice(2);
setExtraCaCertificates([readFileSync(caFile, 'utf8')]);
const manager = new ResourcePackageManager({
  temporaryRoot,
  resourceBaseUrl,
  gameId: Number(gameId),
  version,
  fullArchiveDigest,
});
const started = performance.now();
const indexPath = await prepare(manager, false);
const ms = performance.now() - started;
await closeWorkerPool();
console.log(JSON.stringify({ ms, indexPath, peakKiB: peakResidentKiB() }));
