/*
 * Runs ArchiveWriter against real files in a temporary directory that is removed after the tests.
 * The finished archive is read back with yauzl, so the headers and the central directory are
 * checked by a reader that shares no code with the writer.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { ArchiveWriter } from './ArchiveWriter.ts';

let work: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'archive-writer-'));
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * Reads each entry's body to its end before moving on to the next. The method is kept beside the
 * body so a test can tell stored entries (0) from deflated ones.
 */
async function entries(file: string) {
  const zip = await yauzl.openPromise(file, { lazyEntries: true });
  const found: { name: string; method: number; body: Buffer }[] = [];
  try {
    for await (const entry of zip.eachEntry()) {
      const chunks: Buffer[] = [];
      for await (const chunk of await zip.openReadStreamPromise(entry)) chunks.push(chunk as Buffer);
      found.push({ name: entry.fileName, method: entry.compressionMethod, body: Buffer.concat(chunks) });
    }
  } finally {
    zip.close();
  }
  return found;
}

describe('ArchiveWriter', () => {
  // The small first entry puts the large one at a non-zero offset, so cutting the failed deflate
  // attempt off the file must leave what precedes it intact. At 5 MiB the noise is longer than the
  // writer's 4 MiB piece, so copying it from the source takes two reads.
  it('stores a large entry whose deflate stream came out no smaller, and hashes the bytes it kept', async () => {
    const noise = randomBytes(5 * 1024 * 1024);
    const source = join(work, 'noise.dat');
    await writeFile(source, noise);
    const target = join(work, 'fallback.zip');
    const writer = await ArchiveWriter.create(target);
    await writer.add('a.txt', {
      kind: 'inline',
      digest: { size: 5, md5: '', crc: crc32(Buffer.from('hello')) },
      deflated: false,
      data: Buffer.from('hello'),
    });
    await writer.add('noise.dat', {
      kind: 'deflate',
      digest: { size: noise.length, md5: '', crc: crc32(noise) },
      file: source,
      // Deflate of random bytes is a little larger than the bytes themselves.
      pieces: (async function* () {
        yield deflateRawSync(noise.subarray(0, 1024 * 1024), { finishFlush: 2 });
        yield deflateRawSync(noise.subarray(1024 * 1024));
      })(),
    });
    const written = await writer.finish();

    const bytes = await readFile(target);
    expect(written.size).toBe(bytes.length);
    // Fails if any of the discarded deflate bytes, or the blank header first written for them, had
    // entered the running hash.
    expect(written.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
    // Bodies compared as digests: a deep comparison of megabytes is slow.
    const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');
    // The noise was handed over as a `deflate` entry, so method 0 here shows that the writer fell
    // back to storing it.
    expect((await entries(target)).map((entry) => ({ ...entry, body: md5(entry.body) }))).toEqual([
      { name: 'a.txt', method: 0, body: md5(Buffer.from('hello')) },
      { name: 'noise.dat', method: 0, body: md5(noise) },
    ]);
  });
});
