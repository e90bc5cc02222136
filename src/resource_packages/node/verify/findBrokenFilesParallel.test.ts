/*
 * Checks the worker-thread comparison of a local tree against its entry list by running the
 * one-by-one check on the same temporary folder and demanding the same answer. Each test writes a
 * tree, spoils it on disk, and compares either the lists of broken paths or the errors raised. The
 * number of entries picks the route: the big tree has 101, above the 64 where worker threads take
 * over, while the small one is checked on the calling thread.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ManifestFileEntry } from '../../LocalManifest.ts';
import { ResourceInstallError } from '../../ResourceInstallError.ts';
import { fileList } from '../testing/publishRelease.ts';
import { findBrokenFiles } from './findBrokenFiles.ts';
import { findBrokenFilesParallel } from './findBrokenFilesParallel.ts';

/**
 * Reassigned before each test, so helpers and table callbacks must read it when they run, not when
 * the table is built.
 */
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'broken-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** 100 files written as listed, then spoiled in every way a local tree can be. */
async function spoiledTree(): Promise<ManifestFileEntry[]> {
  const tree: Record<string, string> = {};
  // Every fifth file (f0, f5, f10 and so on) repeats its text zero times, so empty files are
  // covered too.
  for (let i = 0; i < 100; i++) tree[`d${i % 7}/f${i}.txt`] = `content ${i} `.repeat(i % 5);
  tree['e/x.txt'] = 'x';
  for (const [path, body] of Object.entries(tree)) {
    // `join` resolves the ".." in the text alone, so "d1/f8.txt/.." gives "d1" before the file
    // exists.
    await mkdir(join(dir, path, '..'), { recursive: true });
    await writeFile(join(dir, path), body);
  }
  await rm(join(dir, 'd1/f8.txt')); // missing
  await writeFile(join(dir, 'd2/f9.txt'), 'other size'); // wrong size
  // Both texts are 11 bytes long, so the size comparison passes and the digest has to tell them
  // apart.
  await writeFile(join(dir, 'd4/f11.txt'), 'CONTENT 11 '); // same size, wrong MD5
  // Built from the texts in memory, not from the disk, so the entries still describe the unspoiled
  // files.
  return fileList(tree).map((e) => ({ ...e }));
}

describe('findBrokenFilesParallel', () => {
  it('finds exactly what the one-by-one check finds, in map order', async () => {
    const entries = await spoiledTree();
    const expected = (await findBrokenFiles(dir, entries)).map((e) => e.path);
    // Pins the reference itself; otherwise two checks that were wrong in the same way would still
    // agree.
    expect(expected).toEqual(['d1/f8.txt', 'd2/f9.txt', 'd4/f11.txt']);
    expect((await findBrokenFilesParallel(dir, entries)).map((e) => e.path)).toEqual(expected);
  });

  it.each([
    ['a linked folder on the way', async () => symlink(join(dir, 'd0'), join(dir, 'e'))],
    ['a file where a folder belongs', async () => writeFile(join(dir, 'e'), 'x')],
    [
      'a link in place of the file',
      async () => {
        await mkdir(join(dir, 'e'));
        await symlink(join(dir, 'd0', 'f0.txt'), join(dir, 'e', 'x.txt'));
      },
    ],
  ])('fails like the one-by-one check on %s, unless lenient', async (_label, spoil) => {
    const entries = await spoiledTree();
    // Frees the name "e", which each case then creates anew as a link, a file or a folder.
    await rm(join(dir, 'e'), { recursive: true });
    await spoil();
    const reference = await findBrokenFiles(dir, entries).catch((e: unknown) => e);
    const parallel = await findBrokenFilesParallel(dir, entries).catch((e: unknown) => e);
    expect(parallel).toBeInstanceOf(ResourceInstallError);
    // The worker hands its failure back as data and the error is rebuilt from it, so code and
    // message are compared rather than the objects.
    expect([(parallel as ResourceInstallError).code, (parallel as Error).message]).toEqual([
      (reference as ResourceInstallError).code,
      (reference as Error).message,
    ]);
    // The fault now marks just its own entry, so e/x.txt joins the three spoiled files instead of
    // ending the check.
    const lenient = await findBrokenFilesParallel(dir, entries, { lenient: true });
    expect(lenient.map((e) => e.path)).toEqual(['d1/f8.txt', 'd2/f9.txt', 'd4/f11.txt', 'e/x.txt']);
  });
});

describe('findBrokenFilesParallel on a file-system failure', () => {
  it('raises it with its code and call, as the one-by-one check does', async () => {
    const entries = await spoiledTree();
    // A name longer than the file system allows: a valid resource path that no lstat can look at.
    const tooLong = { path: `d0/${'n'.repeat(300)}`, size: 1, md5: '0'.repeat(32) };
    // Added to the full tree to keep the list above the worker threshold.
    const list = [...entries, tooLong];
    // These two fields must survive the trip from the worker, where the error is reduced to plain
    // values.
    const pick = (e: unknown) => [(e as { code?: string }).code, (e as { syscall?: string }).syscall];
    const reference = await findBrokenFiles(dir, list).catch((e: unknown) => e);
    const parallel = await findBrokenFilesParallel(dir, list).catch((e: unknown) => e);
    expect(pick(reference)).toEqual(['ENAMETOOLONG', 'lstat']);
    expect(pick(parallel)).toEqual(pick(reference));
  });
});

describe('findBrokenFilesParallel on a small tree', () => {
  /** A few files, checked on the calling thread, spoiled as the big tree is. */
  async function smallTree(): Promise<ManifestFileEntry[]> {
    const tree: Record<string, string> = {
      'index.html': '<p>',
      'js/a.js': 'a();',
      'js/b.js': 'b();',
      'e/x.txt': 'x',
    };
    for (const [path, body] of Object.entries(tree)) {
      await mkdir(join(dir, path, '..'), { recursive: true });
      await writeFile(join(dir, path), body);
    }
    // Four bytes as before, so the MD5 gives it away.
    await writeFile(join(dir, 'js/a.js'), 'A();');
    await rm(join(dir, 'js/b.js'));
    return fileList(tree).map((e) => ({ ...e }));
  }

  it('finds what the one-by-one check finds, and fails as it does on a tree fault or a file-system failure', async () => {
    const entries = await smallTree();
    expect((await findBrokenFilesParallel(dir, entries)).map((e) => e.path)).toEqual(['js/a.js', 'js/b.js']);
    expect((await findBrokenFiles(dir, entries)).map((e) => e.path)).toEqual(['js/a.js', 'js/b.js']);

    await rm(join(dir, 'e'), { recursive: true });
    // "js" holds no x.txt, yet the link is met first on the way, so this is a tree fault and not a
    // missing file.
    await symlink(join(dir, 'js'), join(dir, 'e'));
    const reference = await findBrokenFiles(dir, entries).catch((e: unknown) => e);
    const inline = await findBrokenFilesParallel(dir, entries).catch((e: unknown) => e);
    expect(inline).toBeInstanceOf(ResourceInstallError);
    expect([(inline as ResourceInstallError).code, (inline as Error).message]).toEqual([
      (reference as ResourceInstallError).code,
      (reference as Error).message,
    ]);

    // One entry of declared size 1 stays on the calling thread; its size and digest are never
    // compared, because lstat fails first.
    const tooLong = [{ path: `js/${'n'.repeat(300)}`, size: 1, md5: '0'.repeat(32) }];
    const pick = (e: unknown) => [(e as { code?: string }).code, (e as { syscall?: string }).syscall];
    expect(pick(await findBrokenFilesParallel(dir, tooLong).catch((e: unknown) => e))).toEqual([
      'ENAMETOOLONG',
      'lstat',
    ]);
  });
});
