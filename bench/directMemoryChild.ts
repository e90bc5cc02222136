// Runs one prepareDirect in a process of its own and reports its memory, so that nothing else is counted.
import { readFileSync } from 'node:fs';
import { setExtraCaCertificates } from '../src/platform/node/httpClient.ts';
import { prepareDirect } from '../src/resource_packages/node/direct/prepareDirect.ts';

const [url, supportRoot, ca] = process.argv.slice(2);
setExtraCaCertificates([ca]);
// The high-water mark of this process's own memory map (resource usage would include the parent's, from
// before exec).
const highWaterKiB = () => Number(/VmHWM:\s+(\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1]);
const baselineKiB = highWaterKiB();
let progressEvents = 0;
const root = await prepareDirect(supportRoot, { archiveUrl: url, gameId: '1', version: '1.0' }, () => {
  progressEvents++;
});
const peakKiB = highWaterKiB();
process.stdout.write(JSON.stringify({ root, baselineKiB, peakKiB, progressEvents }));
