/*
 * Unpacks the same crafted archives with one thread and with four, and demands that both runs
 * agree on the result or failure and on the tree left on disk. Some archives hold a slow failing
 * entry, which gives the other threads time to run ahead. The worker threads are shared by all
 * tests, so they are started before the first and closed after the last. The remaining suites
 * check what a failing entry leaves in its file and how entries are handed out.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeWorkerPool } from '../../../platform/node/workerPool.ts';
import type { ManifestFileMap } from '../../LocalManifest.ts';
import { ResourceInstallError } from '../../ResourceInstallError.ts';
import { type CraftEntry, craftZip } from '../testing/craftZip.ts';
import { zeroBomb } from '../testing/hostileArchives.ts';
import { EntryClaims } from './EntryClaims.ts';
import { extractVerified } from './extractVerified.ts';
import { writeClaimedEntries } from './writeClaimedEntries.ts';

// Several threads must leave exactly what one thread walking the archive in order leaves: the same result,
// the same first failure, the same files and directories.

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'extract-threads-'));
  return () => rmSync(dir, { recursive: true, force: true });
});
// Threads already running, so that the ones writing small entries overtake a slow one.
beforeAll(async () => {
  const warm = mkdtempSync(join(tmpdir(), 'extract-warm-'));
  // Eight entries are enough for four writers: the thread count is capped by the number of
  // entries, here min(8, 4) = 4.
  writeFileSync(join(warm, 'a.zip'), craftZip(files(8)));
  await extractVerified(join(warm, 'a.zip'), join(warm, 'out'), null, { threads: 4 });
  rmSync(warm, { recursive: true, force: true });
});
afterAll(() => closeWorkerPool());

const md5 = (data: string | Buffer) => createHash('md5').update(data).digest('hex');

/** Small files spread over folders, some of them holding a single file. */
function files(count: number): CraftEntry[] {
  // Entry 7 becomes `d1/f7.js` holding `file 7 ` once, entry 10 becomes `only-10/deep/f10.js`. A
  // folder with a single file exists only for that entry, so one left behind after an earlier
  // failure shows up in the compared trees.
  return Array.from({ length: count }, (_, i) => ({
    name: i % 5 === 0 ? `only-${i}/deep/f${i}.js` : `d${i % 3}/f${i}.js`,
    data: `file ${i} `.repeat(1 + (i % 7)),
  }));
}

/** 16 MiB of zeros whose declared CRC-32 is wrong: slow to fail, so later small entries get written first. */
const slowBadCrc = (name: string): CraftEntry => ({
  name,
  raw: zeroBomb(16),
  method: 8,
  uncompressedSize: 16 << 20,
  crc32: 1,
});

function manifestOf(entries: readonly CraftEntry[], wrongMd5: readonly string[] = []): ManifestFileMap {
  const map: ManifestFileMap = new Map();
  for (const entry of entries) {
    const name = String(entry.name);
    // The declared size goes first because planning compares the manifest with the size the
    // archive declares; a difference there would fail the archive before any thread writes.
    const size = entry.uncompressedSize ?? Buffer.byteLength(entry.data ?? '');
    const digest = wrongMd5.includes(name) ? md5('something else') : md5(Buffer.from(entry.data ?? ''));
    map.set(name, { path: name, size, md5: digest });
  }
  return map;
}

/** Everything below `root`: directories, and files with their size and digest. */
function tree(root: string): string[] {
  // Paths are relative and sorted so that two output folders compare equal whatever order the
  // system lists them in; entry 7 gives `d1/f7.js 7` and its digest.
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .map((e) => {
      const path = relative(root, join(e.parentPath, e.name));
      if (e.isDirectory()) return `${path}/`;
      const bytes = readFileSync(join(root, path));
      return `${path} ${bytes.length} ${md5(bytes)}`;
    })
    .sort();
}

async function outcome(archive: string, expected: ManifestFileMap | null, threads: number) {
  const out = join(dir, `out-${threads}`);
  try {
    const result = await extractVerified(archive, out, expected, { threads });
    return { result: [...result.values()], tree: tree(out) };
  } catch (error) {
    // Only install errors are outcomes to compare. Anything else, such as a lost worker, must fail
    // the test even if both runs met it.
    if (!(error instanceof ResourceInstallError)) throw error;
    return { failure: [error.code, error.message], tree: tree(out) };
  }
}

const withAt = (entries: CraftEntry[], at: number, replacement: CraftEntry) =>
  entries.map((e, i) => (i === at ? replacement : e));

describe('extractVerified on several threads', () => {
  const base = files(120);
  // Label, entries, names given a wrong MD5, then the expected error code and message. A null list
  // means no manifest, an empty one a correct manifest. With faults at 40 and 90, or at 33 and 70,
  // the expected failure is that of the lower index.
  const cases: [string, CraftEntry[], string[] | null, [number, string] | null][] = [
    ['a sound archive', base, null, null],
    ['a sound archive checked against its manifest', base, [], null],
    [
      'a slow CRC failure before a quick MD5 failure',
      withAt(base, 2, slowBadCrc('slow.bin')),
      ['d0/f30.js'],
      [5, 'ZIP CRC 或文件大小校验失败'],
    ],
    [
      'a slow failure early, then sound files in folders of their own',
      withAt(base, 1, slowBadCrc('slow.bin')),
      null,
      [5, 'ZIP CRC 或文件大小校验失败'],
    ],
    [
      'an unsupported method before an entry longer than declared',
      withAt(withAt(base, 90, { name: 'big.txt', data: 'hello world', uncompressedSize: 5 }), 40, {
        name: 'odd.bin',
        method: 12,
        raw: Buffer.from('BZh'),
      }),
      null,
      [5, 'ZIP 压缩方式不受支持'],
    ],
    ['two MD5 failures', base, ['d1/f100.js', 'd2/f11.js'], [4, 'ZIP 文件摘要校验失败']],
    [
      'undecodable data before a wrong CRC',
      withAt(withAt(base, 70, { name: 'crc.txt', data: 'abc', crc32: 5 }), 33, {
        name: 'garbage.bin',
        raw: Buffer.from([0xff, 0xff, 0xff, 0xff]),
        method: 8,
        uncompressedSize: 10,
      }),
      null,
      [5, '资源 ZIP 解压失败'],
    ],
  ];

  it.each(cases)('matches one thread on %s', async (_label, entries, wrongMd5, failure) => {
    const archive = join(dir, 'archive.zip');
    writeFileSync(archive, craftZip(entries));
    const expected = wrongMd5 ? manifestOf(entries, wrongMd5) : null;
    const one = await outcome(archive, expected, 1);
    // The explicit count matters: 120 small files weigh about 120 × 64 KiB = 7.5 MiB, below the 8
    // MiB per thread, so the default would be a single thread.
    const several = await outcome(archive, expected, 4);
    expect(one.failure ?? null).toEqual(failure);
    expect(several).toEqual(one);
  });
});

describe('what a failing entry leaves in its file', () => {
  // 4096 is not a multiple of 251, so the second 4 KiB piece begins with 80 instead of 0 and
  // cannot pass for the first.
  const data = Buffer.from(Array.from({ length: 10_000 }, (_, i) => i % 251));
  it.each([
    [
      'stored data longer than declared: the 4 KiB pieces before the excess',
      { uncompressedSize: 5000 },
      4096,
    ],
    ['a wrong CRC-32: all of it', { crc32: 1 }, data.length],
  ])('%s', async (_label, fault, kept) => {
    const archive = join(dir, 'archive.zip');
    writeFileSync(archive, craftZip([{ name: 'a.bin', data, method: 0, ...fault }]));
    const out = join(dir, 'out');
    await expect(extractVerified(archive, out, null)).rejects.toBeInstanceOf(ResourceInstallError);
    expect(readFileSync(join(out, 'a.bin')).equals(data.subarray(0, kept))).toBe(true);
  });
});

describe('writeClaimedEntries', () => {
  it('reports an archive it cannot read as the fault of the entry it would have written', () => {
    const entry = {
      path: 'a',
      flags: 0,
      method: 0,
      dataStart: 0,
      compressedSize: 1,
      size: 1,
      crc32: 0,
      md5: null,
    };
    const state = EntryClaims.create(2);
    // `gone.zip` was never created, so reading it fails. The fault comes back in the report under
    // index 0 instead of being thrown, which lets `settle` find it as the earliest failure.
    const report = writeClaimedEntries(join(dir, 'gone.zip'), join(dir, 'out'), [entry, entry], state);
    expect(report).toMatchObject({
      written: [],
      failure: { index: 0, code: 5, message: '资源 ZIP 解压失败' },
    });
    expect(new EntryClaims(state).take()).toBeUndefined();
  });
});

describe('EntryClaims', () => {
  it('hands out entries in order and none after the earliest failure', () => {
    const claims = new EntryClaims(EntryClaims.create(10));
    expect([claims.take(), claims.take(), claims.take()]).toEqual([0, 1, 2]);
    // A failure at 8 still leaves 3 to 7 to hand out, since one of them may fail earlier in
    // archive order.
    claims.fail(8);
    expect(claims.take()).toBe(3);
    claims.fail(1);
    // Repeating the later failure must not raise the limit from 1 back to 8.
    claims.fail(8);
    expect(claims.take()).toBeUndefined();
    const all = new EntryClaims(EntryClaims.create(2));
    expect([all.take(), all.take(), all.take()]).toEqual([0, 1, undefined]);
  });
});
