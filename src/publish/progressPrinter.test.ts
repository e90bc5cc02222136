/*
 * Feeds the log variant of the printer a stopped clock and compares its whole output. As time
 * never advances, the interval line cannot fire, so each expected line comes from a newly reached
 * quarter.
 */
import { describe, expect, it } from 'vitest';
import { progressPrinter } from './progressPrinter.ts';

const MIB = 1024 * 1024;

describe('the progress log without a terminal', () => {
  it('ends the file step with every file done, even when the polled bytes were all in before the last file', () => {
    const written: string[] = [];
    const printer = progressPrinter({ write: (text) => written.push(text) }, () => 0);
    const files = (done: number, bytes: number) => ({
      files: { done, total: 2, bytes, totalBytes: 96 * MIB },
    });
    // 30 of 96 MiB is quarter 1 and 60 is quarter 2. All 96 with a file still open count as one
    // byte less, quarter 3.
    for (const [done, bytes] of [
      [0, 30 * MIB],
      [1, 60 * MIB],
      [1, 96 * MIB],
      [2, 96 * MIB],
    ] as const) {
      printer.update(files(done, bytes));
    }
    expect(written).toEqual([
      'orvani pack: hashed and copied 0/2 files (30.0 MiB of 96.0 MiB)\n',
      'orvani pack: hashed and copied 1/2 files (60.0 MiB of 96.0 MiB)\n',
      'orvani pack: hashed and copied 1/2 files (96.0 MiB of 96.0 MiB)\n',
      'orvani pack: hashed and copied 2/2 files (96.0 MiB of 96.0 MiB)\n',
    ]);
  });
});
