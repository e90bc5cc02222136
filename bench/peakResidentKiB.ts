import { readFileSync } from 'node:fs';

/**
 * Peak resident memory of this process. getrusage's maxrss would also count the parent's memory, which a
 * child inherits at fork; /proc's high-water mark belongs to this program alone.
 */
export function peakResidentKiB(): number {
  try {
    const match = /^VmHWM:\s+(\d+) kB/m.exec(readFileSync('/proc/self/status', 'utf8'));
    if (match) return Number(match[1]);
  } catch {
    // not Linux
  }
  return process.resourceUsage().maxRSS;
}
