/*
 * Writes archives from a shared set of temporary files and reads them back with yauzl, so the
 * output is judged by a separate reader. Each input is stored on disk and also kept in memory
 * under its entry name, and that map later supplies both the expected names and the expected
 * contents.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { writeDeterministicZip, type ZipInput } from './writeDeterministicZip.ts';

let work: string;
let inputs: ZipInput[];
const bodies = new Map<string, Buffer>();

async function input(name: string, body: Buffer): Promise<ZipInput> {
  // Flattened so no subfolder is needed: "big/level.json" is stored as "big_level.json". Names
  // that differ only in "/" and "_" would overwrite each other.
  const source = join(work, name.replaceAll('/', '_'));
  await writeFile(source, body);
  bodies.set(name, body);
  return { name, source, size: body.length };
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'zip-'));
  // Deliberately unsorted, with "z/last.js" first, so an archive that kept the input order would
  // fail.
  inputs = [
    await input('z/last.js', Buffer.from('let x = 1;\n'.repeat(100))),
    await input('a.png', randomBytes(1000)),
    await input('empty.txt', Buffer.alloc(0)),
    await input('noise.bin', randomBytes(4096)),
    // Above the whole-file limit, so it takes the streamed path with its rewritten header.
    await input('big/level.json', Buffer.from('{"tile":1}'.repeat(1024 * 1024))),
    await input('名字.txt', Buffer.from('utf-8 name')),
  ];
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

describe('writeDeterministicZip', () => {
  it('writes sorted file entries whose local headers agree with the central directory', async () => {
    const target = join(work, 'out.zip');
    await writeDeterministicZip(target, inputs);
    const zip = await yauzl.openPromise(target, { lazyEntries: true });
    const seen: string[] = [];
    try {
      for await (const entry of zip.eachEntry()) {
        seen.push(entry.fileName);
        const local = await zip.readLocalFileHeaderPromise(entry);
        expect(local.generalPurposeBitFlag & 0x0009, entry.fileName).toBe(0); // no encryption, no data descriptor
        // The streamed entry's checksum and compressed size are known only once its data has been
        // written, so a local header left unpatched would show up here.
        expect([local.crc32, local.compressedSize, local.uncompressedSize]).toEqual([
          entry.crc32,
          entry.compressedSize,
          entry.uncompressedSize,
        ]);
        expect(local.fileName.toString('utf8')).toBe(entry.fileName);
        // The upper 16 bits hold the Unix mode, here a regular file with rw-r--r--. The shift is
        // unsigned because the top bit is set and >> would give a negative number.
        expect(entry.externalFileAttributes >>> 16).toBe(0o100644);
        const stream = await zip.openReadStreamPromise(entry);
        const chunks: Buffer[] = [];
        for await (const chunk of stream) chunks.push(chunk as Buffer);
        expect(Buffer.concat(chunks).equals(bodies.get(entry.fileName)!), entry.fileName).toBe(true);
      }
    } finally {
      zip.close();
    }
    // Also catches missing or extra entries. The default sort compares UTF-16 units, so "名字.txt"
    // comes after "z/last.js".
    expect(seen).toEqual([...bodies.keys()].sort());
  });

  it('gives the same bytes for the same files in any order', async () => {
    const first = join(work, 'first.zip');
    const second = join(work, 'second.zip');
    await writeDeterministicZip(first, inputs);
    // Copied first because reverse works in place and inputs is shared.
    await writeDeterministicZip(second, [...inputs].reverse());
    expect((await readFile(second)).equals(await readFile(first))).toBe(true);
  });

  it.each([
    ['a small file', 'a.png'],
    ['a streamed file', 'big/level.json'],
  ])('fails when %s no longer has the expected size', async (_name, entryName) => {
    // Only the declared size changes, 1000 to 1001 for a.png; the file on disk and the shared
    // inputs stay as they were.
    const changed = inputs.map((item) => (item.name === entryName ? { ...item, size: item.size + 1 } : item));
    await expect(writeDeterministicZip(join(work, 'changed.zip'), changed)).rejects.toThrow(
      'changed while it was being',
    );
  });
});
