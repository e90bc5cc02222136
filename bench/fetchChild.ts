// One measured download in a process of its own, so that its peak memory is its own. Prints JSON.
import { readFileSync } from 'node:fs';
import { setExtraCaCertificates } from '../src/platform/node/httpClient.ts';
import { fetchToFile } from '../src/resource_packages/node/fetchToFile.ts';

const [url, target, caFile, limit] = process.argv.slice(2);
setExtraCaCertificates([readFileSync(caFile, 'utf8')]);
const started = performance.now();
await fetchToFile(url, target, Number(limit));
const ms = performance.now() - started;
console.log(JSON.stringify({ ms, peakKiB: peakResidentKiB() }));

/**
 * Peak resident memory of this process. getrusage's maxrss would also count the parent's memory, which a
 * child inherits at fork; /proc's high-water mark belongs to this program alone.
 */
function peakResidentKiB(): number {
  try {
    const match = /^VmHWM:\s+(\d+) kB/m.exec(readFileSync('/proc/self/status', 'utf8'));
    if (match) return Number(match[1]);
  } catch {
    // not Linux
  }
  return process.resourceUsage().maxRSS;
}
