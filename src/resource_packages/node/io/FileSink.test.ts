import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FILE_SINK_QUEUE_LIMIT, FileSink } from './FileSink.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'file-sink-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('FileSink', () => {
  describe('writing', () => {
    it('keeps chunk order across batches and waits for the disk when the queue is full, leaking no listeners', async () => {
      const warnings: string[] = [];
      const onWarning = (warning: Error) => warnings.push(warning.name);
      process.on('warning', onWarning);
      try {
        const target = join(dir, 'out.bin');
        const sink = await FileSink.open(target);
        const expected = createHash('md5');
        let waits = 0;
        // Full-size chunks make every other write wait for the one in flight: well over the ten waits after
        // which a listener added per wait would trip the emitter's warning.
        for (let i = 0; i < 24; i++) {
          const chunk = Buffer.alloc(FILE_SINK_QUEUE_LIMIT, i + 1);
          expected.update(chunk);
          const pending = sink.write(chunk);
          if (pending) {
            waits++;
            await pending;
          }
        }
        // Small chunks after the big ones go out in the next batch.
        for (const text of ['tail-', 'end']) {
          const chunk = Buffer.from(text);
          expected.update(chunk);
          await sink.write(chunk);
        }
        await sink.finish();
        await new Promise((resolve) => setImmediate(resolve));

        expect(waits).toBeGreaterThan(10);
        expect(createHash('md5').update(readFileSync(target)).digest('hex')).toBe(expected.digest('hex'));
        expect(warnings).toEqual([]);
      } finally {
        process.off('warning', onWarning);
      }
    });
  });
});
