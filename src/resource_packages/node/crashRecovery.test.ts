import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { runCrashTrials } from './testing/runCrashTrials.ts';

describe('prepare killed at random moments', () => {
  it('always leaves the old or the new generation active and intact, and the next open works', async () => {
    const concurrency = Math.min(14, Math.max(4, availableParallelism() - 2));
    const report = await runCrashTrials({ trials: 210, concurrency });
    expect(report.violations).toEqual([]);
    expect(report.trials).toBe(210);
    // The kills must land inside the operations of every kind, or the trials prove nothing.
    for (const scenario of ['full', 'incremental', 'repair'] as const) {
      expect(report.killed[scenario]).toBeGreaterThan(35);
    }
  }, 240_000);
});
