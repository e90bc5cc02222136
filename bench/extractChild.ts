import { readFileSync } from 'node:fs';

// One measured extraction in a process of its own, so that its peak memory is its own. Prints JSON.
import { closeWorkerPool } from '../src/platform/node/workerPool.ts';
import { extractVerified } from '../src/resource_packages/node/extractVerified.ts';

const [archive, destination] = process.argv.slice(2);
const started = performance.now();
const files = await extractVerified(archive, destination, null);
const ms = performance.now() - started;
await closeWorkerPool();
console.log(JSON.stringify({ ms, files: files.size, peakKiB: peakResidentKiB() }));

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
