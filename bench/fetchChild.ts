// One measured download in a process of its own, so that its peak memory is its own. Prints JSON.
import { readFileSync } from 'node:fs';
import { setExtraCaCertificates } from '../src/platform/node/httpClient.ts';
import { fetchToFile } from '../src/resource_packages/node/download/fetchToFile.ts';
import { peakResidentKiB } from './peakResidentKiB.ts';

const [url, target, caFile, limit] = process.argv.slice(2);
setExtraCaCertificates([readFileSync(caFile, 'utf8')]);
const started = performance.now();
await fetchToFile(url, target, Number(limit));
const ms = performance.now() - started;
console.log(JSON.stringify({ ms, peakKiB: peakResidentKiB() }));
