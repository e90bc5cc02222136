import { createHash } from 'node:crypto';
import { link, mkdir, mkdtemp, rename, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { digestLargeFileSync, type FileTask, packSmallFilesSync } from './packFilesSync.ts';
import { scanGameDir } from './scanGameDir.ts';

// A game file is checked by the walk and read later: whatever stands at its path by then must be the very
// file that was checked, or nothing is read.

// Large enough for the large-file reader's samples; what is swapped in has the same size.
const BODY = 'the game!'.repeat(10_000);
const OTHER = 'a secret!'.repeat(10_000);

let work: string;
let game: string;

beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), 'orvani-packfiles-'));
  game = join(work, 'game');
  await writeFile(join(work, 'outside.txt'), OTHER);
});
afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

const readers = {
  small: (task: FileTask) => packSmallFilesSync([task], new BigInt64Array(new SharedArrayBuffer(16)))[0]!,
  large: (task: FileTask) => digestLargeFileSync(task, new BigInt64Array(new SharedArrayBuffer(16))),
};

/** The task pack makes of the folder's one file, as the walk saw it. */
async function checkedTask(): Promise<FileTask> {
  const [file] = (await scanGameDir(game, { maxFiles: 10 })).files;
  return { source: file!.source, checked: file!.checked, size: file!.size, mayDeflate: true };
}

const path = () => join(game, 'index.html');

describe.each(Object.keys(readers) as (keyof typeof readers)[])('the %s file reader', (reader) => {
  const read = readers[reader];

  beforeEach(async () => {
    await mkdir(game);
    await writeFile(path(), BODY);
  });

  it('reads the file the walk checked', async () => {
    expect(read(await checkedTask())).toMatchObject({
      md5: createHash('md5').update(BODY).digest('hex'),
    });
  });

  it.each([
    [
      'swapped for a link to a file outside',
      async () => {
        await rm(path());
        await symlink(join(work, 'outside.txt'), path());
      },
      'CHANGED',
    ],
    [
      'swapped for another file of the same size',
      async () => {
        await writeFile(join(game, 'new'), OTHER);
        await rename(join(game, 'new'), path());
      },
      'CHANGED',
    ],
    [
      'rewritten in place with the same size',
      async () => {
        await writeFile(path(), BODY.toUpperCase());
        await utimes(path(), new Date(2001, 1, 1), new Date(2001, 1, 1));
      },
      'CHANGED',
    ],
    ['given a second name outside', () => link(path(), join(work, 'copy.txt')), 'LINKED'],
    [
      'swapped for a hard link to a file outside',
      async () => {
        await rm(path());
        await link(join(work, 'outside.txt'), path());
      },
      'CHANGED',
    ],
  ])('refuses a file %s between the check and the read', async (_what, swap, code) => {
    const task = await checkedTask();
    await swap();
    expect(read(task)).toMatchObject({ failed: true, path: path(), code });
  });
});
