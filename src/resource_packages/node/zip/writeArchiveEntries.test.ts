/*
 * Builds small archives in memory, unpacks them with writeArchiveEntries or groups their entries
 * with targetsOf, and compares the resulting files or targets with what is expected. Archives come
 * either from zipOf, sometimes with names patched afterwards, or from craftZip, where single
 * header fields can be set to disagree with the data. Tests that write do so below a temporary
 * directory created before each test and removed after it, so no files carry over. The tests on
 * shared claims pass one claim state to several calls, and the table of entry data at the end
 * pairs a builder with the complete set of files expected, or with failure.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CraftEntry, craftZip } from '../testing/craftZip.ts';
import { patchZipNames } from '../testing/patchZipNames.ts';
import { zipOf } from '../testing/publishRelease.ts';
import { EntryClaims } from './EntryClaims.ts';
import { UnpackAllowance } from './UnpackAllowance.ts';
import { targetsOf, writeArchiveEntries } from './writeArchiveEntries.ts';
import { ZipArchive, ZipFormatError } from './ZipArchive.ts';
import { DIRECT_RULES, LENIENT_RULES, VERIFIED_RULES } from './ZipRules.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'unpack-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Returns files only, relative to `root` and sorted, so expectations depend neither on the order
 * of readdir nor on directories. An empty directory left behind would not show up.
 */
async function listing(root: string): Promise<string[]> {
  return (await readdir(root, { recursive: true, withFileTypes: true }))
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(root.length + 1))
    .sort();
}

const ok = (name: string): CraftEntry => ({ name, data: 'x' });

describe('writeArchiveEntries', () => {
  it('writes stored and deflated files, replacing what is there, and ignores directory entries', async () => {
    // The old content is longer than the new "<html>", so a write that did not truncate would
    // leave a tail behind and fail the exact comparison below.
    await writeFile(join(dir, 'index.html'), 'old content that is longer');
    const zip = await zipOf({ 'index.html': '<html>', 'img/': '', 'img/a.png': Buffer.alloc(5000, 7) });
    await writeArchiveEntries(zip, dir);
    expect(await listing(dir)).toEqual(['img/a.png', 'index.html']);
    expect(await readFile(join(dir, 'index.html'), 'utf8')).toBe('<html>');
    expect(await readFile(join(dir, 'img/a.png'))).toEqual(Buffer.alloc(5000, 7));
  });

  it('turns backslashes into folders and skips every name holding ".."', async () => {
    // Each placeholder is as long as the name that replaces it, for example 8 characters for both
    // "a__b.png" and "a..b.png". That name climbs nowhere but is skipped too, because targetsOf
    // looks for ".." anywhere in a name, not just as a whole segment.
    const zip = patchZipNames(
      await zipOf(
        { 'sub_dir_x.txt': 'x', 'a__b.png': 'ab', ______etc_x: 'evil', 'keep.txt': 'k' },
        { compress: false },
      ),
      { 'sub_dir_x.txt': 'sub\\dir\\x.txt', 'a__b.png': 'a..b.png', ______etc_x: '../../etc/x' },
    );
    await writeArchiveEntries(zip, join(dir, 'game'));
    expect(await listing(dir)).toEqual(['game/keep.txt', 'game/sub/dir/x.txt']);
  });

  it('reads ZIP64 records, which only the verified and lenient rules refuse', async () => {
    const zip = await zipOf({ 'index.html': '<html>', 'js/a.js': Buffer.alloc(3000, 1) }, { zip64: true });
    await writeArchiveEntries(zip, dir);
    expect(await readFile(join(dir, 'js/a.js'))).toEqual(Buffer.alloc(3000, 1));
    for (const rules of [VERIFIED_RULES, LENIENT_RULES]) {
      // The refusal comes from fromBytes itself, before readEntries is called.
      expect(() => ZipArchive.fromBytes(zip, rules)).toThrow(ZipFormatError);
    }
  });

  it.each([
    ['not a ZIP at all', Buffer.from('this is not an archive')],
    ['an empty buffer', Buffer.alloc(0)],
  ])('rejects %s', async (_label, bytes) => {
    // ZipArchive.fromBytes runs inside the async function, so even an error thrown while opening
    // arrives as a rejection, not as a synchronous throw.
    await expect(writeArchiveEntries(bytes, dir)).rejects.toThrow();
  });

  describe('targets and shared claims', () => {
    // The same target three times, spelled three ways, among other files.
    const entries: CraftEntry[] = Array.from({ length: 60 }, (_, i) => ({
      name: `d${i % 3}/f${i}.txt`,
      data: `file ${i}`,
    }));
    // The three texts are 5, 6 and 5 bytes long, which lets the test below recognise the entries
    // by size. They replace entries at 5, 30 and 55, leaving 57 other files.
    entries[5] = { name: 'dup/x.txt', data: 'first' };
    entries[30] = { name: 'dup\\x.txt', data: 'second' };
    entries[55] = { name: 'dup//x.txt', data: 'third' };

    it('gathers the entries of one path, however spelled, into one target in archive order', async () => {
      const zip = ZipArchive.fromBytes(craftZip(entries), DIRECT_RULES);
      try {
        // Grouping writes nothing to disk; `dir` only serves as the prefix of the target paths.
        const targets = targetsOf(zip.readEntries(), dir, new UnpackAllowance(zip.size));
        // 57 files with a path of their own plus one shared target make 58.
        expect(targets).toHaveLength(58);
        const dup = targets.find((t) => t.entries.length > 1);
        // The target keeps the spelling of its first entry; the normalized path is only the key
        // for grouping. Here the first spelling already has plain slashes.
        expect(dup?.path).toBe(`${dir}/dup/x.txt`);
        expect(dup?.entries.map((e) => e.uncompressedSize)).toEqual([5, 6, 5]);
        // A Map keeps a key at its first insertion, so the later spellings at 30 and 55 do not
        // move the target from position 5.
        expect(targets.map((t) => t.path).indexOf(`${dir}/dup/x.txt`)).toBe(5);
      } finally {
        zip.close();
      }
    });

    // Entry 10 declares DEFLATE but holds bytes that open with the reserved block type. Entries 0
    // to 10 each start a target of their own, so the failing target also has index 10.
    it('fails, and stops taking targets, when an entry cannot be decoded', async () => {
      const broken = entries.map((e, i) =>
        i === 10 ? { name: 'bad.bin', raw: Buffer.from([0xff, 0xff]), method: 8, uncompressedSize: 5 } : e,
      );
      const file = join(dir, 'archive.zip');
      await writeFile(file, craftZip(broken));
      const claims = EntryClaims.create();
      // All three calls draw on the same claim state. allSettled waits for them all and keeps a
      // rejection from ending the test early.
      const outcomes = await Promise.allSettled(
        [1, 2, 3].map(() => writeArchiveEntries(file, join(dir, 'out'), claims)),
      );
      // One rejection is enough: a call that finds the claims already failed takes no target and
      // resolves normally.
      expect(outcomes.some((o) => o.status === 'rejected')).toBe(true);
      // A new EntryClaims over the same state sees the failure. The claims were created without a
      // target count, and targets after 10 remain, so undefined here means stopped, not used up.
      expect(new EntryClaims(claims).take()).toBeUndefined();
    });
  });

  describe('entry data', () => {
    // Builds a Unicode path extra field: a 2-byte id, a 2-byte length, a version byte, the CRC-32
    // of the header's name, then the replacement name. For "y.txt" the length is 5 + 5 = 10, since
    // the id and the length itself are not counted, and the whole field takes 14 bytes.
    const unicodePath = (nameBytes: Buffer, name: string) => {
      const field = Buffer.alloc(9);
      field.writeUInt16LE(0x7075, 0);
      field.writeUInt16LE(5 + Buffer.byteLength(name), 2);
      field.writeUInt8(1, 4);
      // The checksum ties the field to the name in the header; a reader can tell from it whether
      // the name was changed without updating the field.
      field.writeUInt32LE(crc32(nameBytes), 5);
      return Buffer.concat([field, Buffer.from(name)]);
    };
    // Overwrites the first four bytes in place, where the first local header begins, and leaves
    // the central directory as it was, so the entry can still be listed.
    const badSignature = (zip: Buffer) => {
      zip.writeUInt32LE(0x11111111, 0);
      return zip;
    };
    // Marks cases that must reject. Being null, it also lets the comparison in the test narrow
    // `files` to a record in the other branch.
    const FAILS = null;
    // Archives are built by functions, so each is made inside its own test. Some cases fail before
    // anything is written: the stored entry with sizes 9 and 3 is refused in targetsOf. Others
    // fail only while writing: "a" and "a/b" are two separate targets, and the second needs a
    // folder where the first has put a file.
    const cases: [string, () => Buffer, Record<string, string> | null][] = [
      [
        'a wrong CRC-32, which is not checked',
        () => craftZip([{ name: 'a', data: 'hello', crc32: 1 }]),
        { a: 'hello' },
      ],
      ['an empty stored file', () => craftZip([{ name: 'a', data: '', method: 0 }]), { a: '' }],
      [
        'a local name other than the central one',
        () => craftZip([{ ...ok('a'), localName: 'b' }]),
        { a: 'x' },
      ],
      [
        'a Unicode path field, which wins over the name',
        () =>
          craftZip([
            { name: 'x.txt', flags: 0x0800, data: 'u', extra: unicodePath(Buffer.from('x.txt'), 'y.txt') },
          ]),
        { 'y.txt': 'u' },
      ],
      [
        'data after the end of the DEFLATE stream',
        () =>
          craftZip([
            {
              name: 'a',
              raw: Buffer.concat([deflateRawSync('abc'), Buffer.from('zz')]),
              method: 8,
              data: 'abc',
            },
          ]),
        { a: 'abc' },
      ],
      ['an encrypted entry', () => craftZip([{ ...ok('a'), flags: 0x0001 }]), FAILS],
      [
        'a bzip2 entry after a sound one',
        () => craftZip([ok('b'), { name: 'a', method: 12, raw: Buffer.from('BZh') }]),
        FAILS,
      ],
      ['a bad local header signature', () => badSignature(craftZip([ok('a')])), FAILS],
      [
        'a stored entry whose sizes differ',
        () => craftZip([{ name: 'a', data: 'abc', method: 0, compressedSize: 9 }]),
        FAILS,
      ],
      [
        'DEFLATE data past the end of the archive',
        () => craftZip([{ ...ok('a'), compressedSize: 1000 }]),
        FAILS,
      ],
      [
        'inflated data longer than declared',
        () => craftZip([{ name: 'a', data: 'hello world', uncompressedSize: 5 }]),
        FAILS,
      ],
      [
        'inflated data shorter than declared',
        () => craftZip([{ name: 'a', data: 'hello', uncompressedSize: 6 }]),
        FAILS,
      ],
      ['a DEFLATE stream cut short', () => craftZip([{ name: 'a', raw: Buffer.alloc(0), method: 8 }]), FAILS],
      [
        'undecodable DEFLATE data',
        () => craftZip([{ name: 'a', raw: Buffer.from([0xff, 0xff]), method: 8, uncompressedSize: 3 }]),
        FAILS,
      ],
      ['a file where a later entry needs a folder', () => craftZip([ok('a'), ok('a/b')]), FAILS],
    ];

    it.each(cases)('%s', async (_label, build, files) => {
      const outcome = writeArchiveEntries(build(), join(dir, 'out'));
      if (files === FAILS) await expect(outcome).rejects.toThrow();
      else {
        await outcome;
        const written = await listing(join(dir, 'out'));
        // Comparing the complete listing also catches extra files, such as one written under the
        // local name "b" or under "x.txt".
        expect(written).toEqual(Object.keys(files).sort());
        for (const [path, text] of Object.entries(files)) {
          expect(await readFile(join(dir, 'out', path), 'utf8')).toBe(text);
        }
      }
    });
  });
});
