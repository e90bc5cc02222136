/*
 * Runs extractVerified on ZIP files written to disk and checks either the map of files it resolves
 * to or the exact code and message it rejects with. Some archives come from yazl, a real ZIP
 * writer; the others come from craftZip, whose entry fields can be set to contradict the data they
 * describe. The hook before each test refills the shared dir and out, so helpers that use them
 * work only while a test is running. Refusals are mostly rows of one table run through a single
 * test body, and the tests after it look at limits and at what a failed run leaves on disk.
 */
import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { ZipFile } from 'yazl';
import { closeWorkerPool } from '../../../platform/node/workerPool.ts';
import type { ManifestFileEntry, ManifestFileMap } from '../../LocalManifest.ts';
import { codeAndMessage } from '../../testing/installErrors.ts';
import { type CraftEntry, craftZip, unixMode } from '../testing/craftZip.ts';
import { zeroBomb } from '../testing/hostileArchives.ts';
import { extractVerified } from './extractVerified.ts';

let dir: string;
let out: string;
// The function returned here is run by Vitest as the cleanup for the same test. The destination is
// a subdirectory of dir, so a file that escapes it by one level still lands where the refusal test
// lists names and is still removed afterwards.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'extract-'));
  out = join(dir, 'out');
  mkdirSync(out);
  return () => rmSync(dir, { recursive: true, force: true });
});
// Runs once after the last test, unlike the directory cleanup above, which runs for each one.
afterAll(() => closeWorkerPool());

const md5 = (data: string | Buffer) => createHash('md5').update(data).digest('hex');
/**
 * The size is counted in UTF-8 bytes, not characters: '中' has length 1 but gives size 3. The
 * digest of a string is taken over the same UTF-8 bytes, so text and an equal Buffer give the same
 * entry.
 */
const entry = (path: string, data: string | Buffer): ManifestFileEntry => ({
  path,
  size: Buffer.byteLength(data),
  md5: md5(data),
});
/**
 * A Map keeps insertion order, so the order of the arguments matters wherever a test compares the
 * values as a list. Two entries with one path would collapse into the later one.
 */
const expectedOf = (...entries: ManifestFileEntry[]): ManifestFileMap =>
  new Map(entries.map((e) => [e.path, e]));

/**
 * The name is fixed, so a second call in one test overwrites the first archive. The refusal test
 * also relies on finding exactly this name beside the destination.
 */
function archiveFile(bytes: Buffer): string {
  const file = join(dir, 'archive.zip');
  writeFileSync(file, bytes);
  return file;
}

/**
 * The listeners are attached after end() without losing data: the promise body runs at once, and a
 * Node stream starts to flow only when its 'data' listener is added.
 */
function yazlArchive(build: (zip: ZipFile) => void): Promise<Buffer> {
  const zip = new ZipFile();
  build(zip);
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

/**
 * Code 5 with the text "ZIP path, entry type or uncompressed size is invalid". Many different
 * faults share this pair, so the name of the table row is what tells which rule was broken.
 */
const BAD_ENTRY: [number, string] = [5, 'ZIP 路径、条目类型或解压大小无效'];
/**
 * The general "ZIP extraction failed" pair. It covers broken archive structure, undecodable
 * DEFLATE data and an archive file that cannot be opened.
 */
const FAILED: [number, string] = [5, '资源 ZIP 解压失败'];
/**
 * A valid small entry; refusal rows spread it and override the one field they mean to break.
 */
const ok = (name: string, data = 'x'): CraftEntry => ({ name, data });
/**
 * The process id and time make the name unique to this run, so a file left in /tmp by another run
 * cannot make the escape check fail.
 */
const SLIP = `zip-slip-${process.pid}-${Date.now()}`;
/**
 * Compressed bytes given to entries as raw data with method 8. They are built once because several
 * tests reuse them.
 */
const bomb = zeroBomb(1024);
/**
 * Keeps the first half, rounded down. The end record sits at the tail of an archive, so the cut
 * removes it and the reader finds nothing to start from.
 */
const truncated = (bytes: Buffer) => bytes.subarray(0, bytes.length >> 1);

describe('extractVerified', () => {
  describe('success', () => {
    it('writes what a real writer packed and reports it in archive order', async () => {
      const big = Buffer.alloc(300_000, 'abc');
      const bytes = await yazlArchive((zip) => {
        zip.addBuffer(Buffer.from('<html>'), 'index.html');
        zip.addEmptyDirectory('img');
        zip.addBuffer(big, 'img/big.bin', { compress: true });
        zip.addBuffer(Buffer.from('stored'), 'js/a.js', { compress: false });
        zip.addBuffer(Buffer.alloc(0), 'empty.txt');
        zip.addBuffer(Buffer.from('中'), '资源/中文.txt');
      });
      const expected = expectedOf(
        entry('index.html', '<html>'),
        entry('img/big.bin', big),
        entry('js/a.js', 'stored'),
        entry('empty.txt', ''),
        entry('资源/中文.txt', '中'),
      );
      const result = await extractVerified(archiveFile(bytes), out, expected);
      // Comparing lists checks order as well as content. The 'img' directory entry is absent from
      // the expected list, so directories must not be reported as files.
      expect([...result.values()]).toEqual([...expected.values()]);
      expect(readFileSync(join(out, 'img/big.bin')).equals(big)).toBe(true);
      expect(readFileSync(join(out, '资源/中文.txt'), 'utf8')).toBe('中');
    });

    it('unpacks without an expected set and without directory entries', async () => {
      // Neither 'a/' nor 'a/b/' has an entry of its own, so the parent directories have to be
      // derived from the file's path.
      const file = archiveFile(
        craftZip([ok('a/b/c.txt', 'deep'), { name: 'd.txt', data: 'plain', method: 0 }]),
      );
      const result = await extractVerified(file, out, null);
      expect([...result.keys()]).toEqual(['a/b/c.txt', 'd.txt']);
      expect(result.get('d.txt')).toEqual(entry('d.txt', 'plain'));
      expect(readFileSync(join(out, 'a/b/c.txt'), 'utf8')).toBe('deep');
    });

    it('accepts Unix modes of regular files and directories', async () => {
      const file = archiveFile(
        craftZip([
          { name: 'dir/', externalAttributes: unixMode(0o040755) },
          { name: 'dir/f', data: 'f', externalAttributes: unixMode(0o100644) },
        ]),
      );
      // Two entries go in but the size is 1, because the directory is accepted without being
      // counted.
      expect((await extractVerified(file, out, null)).size).toBe(1);
    });

    it('decodes names without the UTF-8 flag as code page 437 unless a Unicode path field matches', async () => {
      const raw = Buffer.from([0x63, 0x61, 0x66, 0x82]); // "caf" + 0x82 ("é" in code page 437)
      const utf8Name = Buffer.from('名.txt');
      // Fixed part of the Unicode Path field: id at 0, length at 2, version at 4, CRC-32 at 5,
      // with the UTF-8 name following at 9. The length excludes the four header bytes, so it is 5
      // plus the name: '名.txt' takes 7 bytes, giving 12.
      const field = Buffer.alloc(9);
      field.writeUInt16LE(0x7075, 0);
      field.writeUInt16LE(5 + utf8Name.length, 2);
      field.writeUInt8(1, 4);
      // The CRC must cover the raw name bytes of the entry, 78 ff, or unicodePathField ignores the
      // field. The name would then fall back to code page 437 and read as 'x' followed by a
      // no-break space.
      const nameCrc = (await import('node:zlib')).crc32(Buffer.from([0x78, 0xff]));
      field.writeUInt32LE(nameCrc, 5);
      const file = archiveFile(
        craftZip([
          { name: raw, data: 'a' },
          { name: Buffer.from([0x78, 0xff]), data: 'b', extra: Buffer.concat([field, utf8Name]) },
        ]),
      );
      expect([...(await extractVerified(file, out, null)).keys()]).toEqual(['café', '名.txt']);
    });
  });

  describe('hostile archives', () => {
    const many = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `f${i}`, data: '', method: 0 }));
    // Each row holds a name, an archive builder, the expected error and, where the manifest
    // matters, the expected files. Builders are functions so that an archive is made only when its
    // test runs. Some numbers are chosen to sit just past a limit: two declared sizes of
    // 0x60000000 are 1.5 GiB each, harmless alone but 3 GiB together. A central offset shifted by
    // 1 << 20 fails the bounds check against the end record, while a shift of -5 stays in bounds
    // and fails on the record signature instead.
    const cases: [string, () => Buffer, [number, string], ManifestFileMap?][] = [
      ['an empty archive', () => craftZip([]), [5, 'ZIP 条目数量异常']],
      ['20001 entries', () => craftZip(many(20001)), [5, 'ZIP 条目数量异常']],
      [
        'local and central names that differ',
        () => craftZip([{ ...ok('a.txt'), localName: 'b.txt' }]),
        BAD_ENTRY,
      ],
      ['a parent-directory name', () => craftZip([ok('../x')]), BAD_ENTRY],
      ['forty "../" then a file', () => craftZip([ok(`${'../'.repeat(40)}tmp/${SLIP}`)]), BAD_ENTRY],
      ['forty "..\\" then a file', () => craftZip([ok(`${'..\\'.repeat(40)}tmp\\${SLIP}`)]), BAD_ENTRY],
      ['a backslash in a name', () => craftZip([ok('a\\b.txt')]), BAD_ENTRY],
      ['an absolute name', () => craftZip([ok(`/tmp/${SLIP}`)]), BAD_ENTRY],
      ['a drive-letter name', () => craftZip([ok('C:/x.txt')]), BAD_ENTRY],
      ['a colon in a name', () => craftZip([ok('a:b')]), BAD_ENTRY],
      ['an empty name', () => craftZip([ok('')]), BAD_ENTRY],
      ['a bare "/" directory', () => craftZip([{ name: '/' }]), BAD_ENTRY],
      ['a "." segment', () => craftZip([ok('a/./b')]), BAD_ENTRY],
      ['an empty segment', () => craftZip([ok('a//b')]), BAD_ENTRY],
      ['a control character', () => craftZip([ok('a\u0001b')]), BAD_ENTRY],
      ['a reserved document name', () => craftZip([ok('sub/Manifest.json')]), BAD_ENTRY],
      ['a name over 1024 characters', () => craftZip([ok('a'.repeat(1025))]), BAD_ENTRY],
      [
        'non-UTF-8 bytes under the UTF-8 flag',
        () => craftZip([{ name: Buffer.from([0x61, 0xff]), flags: 0x0800, data: 'x' }]),
        BAD_ENTRY,
      ],
      ['directories Img/ and img/', () => craftZip([{ name: 'Img/' }, { name: 'img/' }]), BAD_ENTRY],
      ['the same file twice', () => craftZip([ok('a.js'), ok('a.js')]), BAD_ENTRY],
      ['files differing in case', () => craftZip([ok('A.js'), ok('a.js')]), BAD_ENTRY],
      ['a file and a directory of one name', () => craftZip([ok('img'), { name: 'img/' }]), BAD_ENTRY],
      [
        'a symbolic link',
        () => craftZip([{ name: 'link', data: '/etc/passwd', externalAttributes: unixMode(0o120777) }]),
        BAD_ENTRY,
      ],
      ['a FIFO', () => craftZip([{ name: 'fifo', externalAttributes: unixMode(0o010644) }]), BAD_ENTRY],
      [
        'a file with directory type bits',
        () => craftZip([{ name: 'f', data: 'x', externalAttributes: unixMode(0o040755) }]),
        BAD_ENTRY,
      ],
      ['a directory entry of size 1', () => craftZip([{ name: 'd/', uncompressedSize: 1 }]), BAD_ENTRY],
      ['an encrypted entry', () => craftZip([{ ...ok('a'), flags: 0x0001 }]), BAD_ENTRY],
      ['a local method that differs', () => craftZip([{ ...ok('a'), localMethod: 0 }]), BAD_ENTRY],
      ['local flags that differ', () => craftZip([{ ...ok('a'), localFlags: 0x0008 }]), BAD_ENTRY],
      [
        'declared sizes adding up past 2 GiB',
        () =>
          craftZip([
            { ...ok('a'), uncompressedSize: 0x60000000 },
            { ...ok('b'), uncompressedSize: 0x60000000 },
          ]),
        BAD_ENTRY,
      ],
      [
        'entries sharing their compressed data',
        () =>
          craftZip([
            { name: 'a', raw: bomb, method: 8, uncompressedSize: 1 << 30 },
            { name: 'b', raw: bomb, method: 8, uncompressedSize: 1 << 30, shareDataOf: 0 },
          ]),
        BAD_ENTRY,
      ],
      [
        'data running into the central directory',
        () => craftZip([{ ...ok('a', 'abc'), method: 0, compressedSize: 100 }]),
        BAD_ENTRY,
      ],
      [
        'a file where another file has its directory',
        () => craftZip([ok('img'), ok('img/a.png')]),
        [2, '资源目录与文件路径冲突'],
      ],
      [
        'a bzip2 entry',
        () => craftZip([{ ...ok('a'), method: 12, raw: Buffer.from('BZh') }]),
        [5, 'ZIP 压缩方式不受支持'],
      ],
      [
        'inflated data longer than declared',
        () => craftZip([{ ...ok('a', 'hello world'), uncompressedSize: 5 }]),
        [5, 'ZIP 文件超出声明大小'],
      ],
      [
        'a tiny archive that inflates to a gigabyte',
        () => craftZip([{ name: 'a', raw: bomb, method: 8, uncompressedSize: 1000 }]),
        [5, 'ZIP 文件超出声明大小'],
      ],
      [
        'inflated data shorter than declared',
        () => craftZip([{ ...ok('a', 'hello'), uncompressedSize: 6 }]),
        [5, 'ZIP CRC 或文件大小校验失败'],
      ],
      [
        'a wrong CRC-32',
        () => craftZip([{ ...ok('a', 'hello'), crc32: 1234 }]),
        [5, 'ZIP CRC 或文件大小校验失败'],
      ],
      [
        'a stored entry shorter than declared',
        () => craftZip([{ name: 'a', data: 'abc', method: 0, uncompressedSize: 4 }]),
        [5, 'ZIP CRC 或文件大小校验失败'],
      ],
      [
        'deflate data that is garbage',
        () =>
          craftZip([
            { name: 'a', raw: Buffer.from([0xff, 0xff, 0xff, 0xff]), method: 8, uncompressedSize: 10 },
          ]),
        FAILED,
      ],
      [
        'a truncated archive',
        () => truncated(craftZip([{ name: 'a', data: randomBytes(2000), method: 0 }, ok('b')])),
        FAILED,
      ],
      [
        'a central directory pointing past the end',
        () => craftZip([ok('a')], { centralOffsetShift: 1 << 20 }),
        FAILED,
      ],
      [
        'a central directory shifted into the data',
        () => craftZip([ok('a', 'data data')], { centralOffsetShift: -5 }),
        FAILED,
      ],
      ['more entries declared than recorded', () => craftZip([ok('a')], { declaredCount: 3 }), FAILED],
      ['a ZIP64 marker', () => craftZip([ok('a')], { declaredCount: 0xffff }), FAILED],
      ['bytes that are not an archive', () => Buffer.from('just text, no end record'), FAILED],
      [
        'an extra file beyond the manifest',
        () => craftZip([ok('index.html'), ok('extra.js')]),
        [4, 'ZIP 内容与资源清单不一致'],
        expectedOf(entry('index.html', 'x')),
      ],
      [
        'a size other than the manifest says',
        () => craftZip([ok('index.html', 'xy')]),
        [4, 'ZIP 内容与资源清单不一致'],
        expectedOf(entry('index.html', 'x')),
      ],
      [
        'a file missing from the manifest set',
        () => craftZip([ok('index.html')]),
        [4, 'ZIP 内容不完整'],
        expectedOf(entry('index.html', 'x'), entry('a.js', 'y')),
      ],
      [
        'content whose MD5 differs',
        () => craftZip([ok('index.html', 'y')]),
        [4, 'ZIP 文件摘要校验失败'],
        expectedOf(entry('index.html', 'x')),
      ],
    ];

    // Rows without a manifest pass null, so their refusal has to come from the archive itself and
    // not from a comparison with expected files.
    it.each(cases)('refuses %s', async (_name, build, error, expected) => {
      expect(await codeAndMessage(extractVerified(archiveFile(build()), out, expected ?? null))).toEqual(
        error,
      );
      // Nothing lands beside the destination or outside the test directory.
      expect(readdirSync(dir).sort()).toEqual(['archive.zip', 'out']);
      // Forty parent steps climb past the root from any ordinary temporary directory, and going up
      // from the root stays there, so an unchecked name would end up at exactly this path.
      expect(existsSync(join('/tmp', SLIP))).toBe(false);
    });

    it('writes nothing past the declared size of an entry', async () => {
      await codeAndMessage(
        extractVerified(
          archiveFile(craftZip([{ name: 'a', raw: bomb, method: 8, uncompressedSize: 1000 }])),
          out,
          null,
        ),
      );
      // The table already covers the error for this archive; here the partial file is measured. It
      // must exist, since statSync throws on a missing path, and it must stay within the declared
      // 1000 bytes although the data inflates to far more.
      expect(statSync(join(out, 'a')).size).toBeLessThanOrEqual(1000);
    });

    it('refuses an archive that does not exist', async () => {
      // The file system's own error must not reach the caller; it is turned into the general
      // failure pair.
      expect(await codeAndMessage(extractVerified(join(dir, 'none.zip'), out, null))).toEqual(FAILED);
    });

    it('accepts 20000 entries', async () => {
      // The accepted side of the entry limit, paired with the 20001 row in the table.
      expect((await extractVerified(archiveFile(craftZip(many(20000))), out, null)).size).toBe(20000);
    });

    it('checks every entry before writing the first file', async () => {
      await codeAndMessage(extractVerified(archiveFile(craftZip([ok('a.txt'), ok('../b')])), out, null));
      // The first entry is valid and only the second is refused. Checking each entry just before
      // writing it would leave a.txt behind, so an empty directory shows that the checks form a
      // separate earlier pass.
      expect(readdirSync(out)).toEqual([]);
    });

    it('fails on a mismatched MD5 after writing the file, which the caller discards', async () => {
      // 'x' and 'y' are both one byte long, so the size agrees with the manifest and the digest is
      // the first thing to differ.
      await codeAndMessage(
        extractVerified(
          archiveFile(craftZip([ok('index.html', 'y')])),
          out,
          expectedOf(entry('index.html', 'x')),
        ),
      );
      // The digest is known only once the content has been processed, so a rejected call can leave
      // files in the destination. A caller must not use that directory after a failure.
      expect(readFileSync(join(out, 'index.html'), 'utf8')).toBe('y');
    });

    it('decodes a deflate entry of many pieces', async () => {
      // 7919 is odd, so every run of 256 indexes produces each byte value exactly once, starting
      // 0, 239, 222. Misplaced or dropped output would therefore change the digest.
      const data = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7919) % 256));
      const raw = deflateRawSync(data);
      const result = await extractVerified(
        archiveFile(craftZip([{ name: 'bin', raw, method: 8, data }])),
        out,
        null,
      );
      // The digest is compared with that of the plain data, not of the compressed bytes stored in
      // the archive.
      expect(result.get('bin')?.md5).toBe(md5(data));
    });
  });
});
