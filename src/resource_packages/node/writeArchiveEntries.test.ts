/*
 * Unpacks small in-memory ZIPs into a temporary directory that is new for each case, then judges
 * the result by what is on disk. Broken input must reject instead of quietly writing nothing.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { patchZipNames } from './testing/patchZipNames.ts';
import { zipOf } from './testing/publishRelease.ts';
import { writeArchiveEntries } from './writeArchiveEntries.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'unpack-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Lists files only, relative to `root` and sorted, since readdir promises no order. An empty
 * directory does not show up in the result.
 */
async function listing(root: string): Promise<string[]> {
  return (await readdir(root, { recursive: true, withFileTypes: true }))
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(root.length + 1))
    .sort();
}

describe('writeArchiveEntries', () => {
  it('writes stored and deflated files, replacing what is there, and ignores directory entries', async () => {
    // 26 characters against the 6 of `<html>`: a write that failed to truncate would leave a tail
    // behind.
    await writeFile(join(dir, 'index.html'), 'old content that is longer');
    const zip = await zipOf({ 'index.html': '<html>', 'img/': '', 'img/a.png': Buffer.alloc(5000, 7) });
    await writeArchiveEntries(zip, dir);
    expect(await listing(dir)).toEqual(['img/a.png', 'index.html']);
    expect(await readFile(join(dir, 'index.html'), 'utf8')).toBe('<html>');
    expect(await readFile(join(dir, 'img/a.png'))).toEqual(Buffer.alloc(5000, 7));
  });

  it('turns backslashes into folders and skips every name holding ".."', async () => {
    // Each patched name is as long as the one it replaces (`a__b.png` and `a..b.png` both have 8
    // characters), so name lengths and offsets in the ZIP still hold.
    const zip = patchZipNames(
      await zipOf(
        { 'sub_dir_x.txt': 'x', 'a__b.png': 'ab', ______etc_x: 'evil', 'keep.txt': 'k' },
        { compress: false },
      ),
      { 'sub_dir_x.txt': 'sub\\dir\\x.txt', 'a__b.png': 'a..b.png', ______etc_x: '../../etc/x' },
    );
    await writeArchiveEntries(zip, join(dir, 'game'));
    // `a..b.png` would stay inside the directory, yet it is skipped too, because ".." counts
    // anywhere in a name.
    expect(await listing(dir)).toEqual(['game/keep.txt', 'game/sub/dir/x.txt']);
  });

  it.each([
    ['not a ZIP at all', Buffer.from('this is not an archive')],
    ['an empty buffer', Buffer.alloc(0)],
  ])('rejects %s', async (_label, bytes) => {
    await expect(writeArchiveEntries(bytes, dir)).rejects.toThrow();
  });
});
