/*
 * Exercises the parallel copy of a generation's files on a real temporary folder. Each test writes
 * a source tree of 150 small files in nine folders under `from`, spoils something, then copies
 * into `to` and looks at the result. Damage in the source must merely shorten the returned list,
 * while a fault in the target must reject.
 */
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ManifestFileEntry } from '../../LocalManifest.ts';
import { isIoError } from '../io/isIoError.ts';
import { copyFilesParallel } from './copyFilesParallel.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'copies-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * File i goes to folder i modulo 9, so `paths[70]` is `d7/f70.txt`, since 70 = 7 × 9 + 7. With 64
 * files to a run, 150 entries ask for three runs, thread limit permitting.
 */
const paths = Array.from({ length: 150 }, (_, i) => `d${i % 9}/f${i}.txt`);
const body = (path: string) => `file ${path}`;
const entries: ManifestFileEntry[] = paths.map((path) => ({
  path,
  size: Buffer.byteLength(body(path)),
  md5: '0'.repeat(32),
}));

async function sourceTree(): Promise<void> {
  for (const path of paths) {
    await mkdir(join(dir, 'from', path, '..'), { recursive: true });
    await writeFile(join(dir, 'from', path), body(path));
  }
}

describe('copyFilesParallel', () => {
  // Sixteen paths share the folder `d7` with the damaged file (7, 16, up to 142), and the last
  // case loses them together.
  const damaged = paths[70]!;
  const sameFolder = paths.filter((path) => path.startsWith('d7/'));
  it.each([
    ['missing', [damaged], async (file: string) => rm(file)],
    [
      'a link to a file of the same bytes',
      [damaged],
      async (file: string) => {
        // The link leads to identical bytes, so a check that followed it would accept the file;
        // being a link is the sole reason to leave it out.
        await writeFile(join(dir, 'outside.txt'), await readFile(file));
        await rm(file);
        await symlink(join(dir, 'outside.txt'), file);
      },
    ],
    [
      'a folder',
      [damaged],
      async (file: string) => {
        await rm(file);
        await mkdir(file);
      },
    ],
    ['of another size', [damaged], async (file: string) => writeFile(file, 'short')],
    [
      'below a folder that is a link (and so is every file of that folder)',
      sameFolder,
      async (file: string) => {
        await mkdir(join(dir, 'elsewhere'));
        // `slice(3)` drops the `d7/` prefix, so the linked folder holds the same names and bytes
        // as the one it replaces.
        for (const path of sameFolder) await writeFile(join(dir, 'elsewhere', path.slice(3)), body(path));
        await rm(join(file, '..'), { recursive: true });
        await symlink(join(dir, 'elsewhere'), join(file, '..'));
      },
    ],
  ])('leaves out a file that is %s and copies every other one as it is', async (_what, left, damage) => {
    await sourceTree();
    await damage(join(dir, 'from', damaged));
    const copied = await copyFilesParallel(join(dir, 'from'), join(dir, 'to'), entries);
    const expected = paths.filter((path) => !left.includes(path));
    // Order is compared too: entries are dealt out to the runs in turn, so the results must be put
    // back in the order given.
    expect(copied.map((e) => e.path)).toEqual(expected);
    for (const path of expected) expect(await readFile(join(dir, 'to', path), 'utf8')).toBe(body(path));
    await expect(readFile(join(dir, 'to', damaged))).rejects.toThrow();
  });

  // An incremental install falls back to the full archive on a file-system failure, and only on one.
  it('rejects a failed copy as the file-system failure it was, with its code and call', async () => {
    await sourceTree();
    await mkdir(join(dir, 'to'));
    await writeFile(join(dir, 'to', 'd3'), 'a file where a folder goes');
    // Turns the rejection into a value, so that its kind and its code can both be checked on the
    // same error.
    const error = await copyFilesParallel(join(dir, 'from'), join(dir, 'to'), entries).catch(
      (e: unknown) => e,
    );
    expect(isIoError(error)).toBe(true);
    expect(['EEXIST', 'ENOTDIR']).toContain((error as { code: string }).code);
  });
});
