/*
 * Builds small directory trees in a temporary folder and checks which folder the search answers.
 * Together the cases fix the order of the walk, the exact file name it wants, and how it treats
 * links.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findGameRoot } from './findGameRoot.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'gameroot-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function put(rel: string): Promise<void> {
  await mkdir(join(dir, rel, '..'), { recursive: true });
  await writeFile(join(dir, rel), 'x');
}

describe('findGameRoot', () => {
  it('answers the directory itself when index.html sits in it, and null when it is missing', async () => {
    await put('index.html');
    await put('sub/index.html');
    expect(findGameRoot(dir)).toBe(dir);
    expect(findGameRoot(join(dir, 'absent'))).toBeNull();
  });

  it('finds the folder of the first index.html file below, by exact name', async () => {
    // A folder named index.html is passed over. Files of a level are checked before its
    // subfolders, which are then walked in sorted order, so b/deeper is met before c although it
    // lies deeper.
    await put('index.html/readme.txt');
    await put('a/INDEX.HTML');
    await put('b/deeper/index.html');
    await put('c/index.html');
    expect(findGameRoot(dir)).toBe(join(dir, 'b', 'deeper'));
  });

  it('follows links but survives a link cycle, and answers null without any entry page', async () => {
    await put('real/game/index.html');
    await mkdir(join(dir, 'top'));
    await symlink(join(dir, 'top'), join(dir, 'top', 'loop'));
    await symlink(join(dir, 'real'), join(dir, 'top', 'link'));
    expect(findGameRoot(join(dir, 'top'))).toBe(join(dir, 'top', 'link', 'game'));
    // The link now dangles and is skipped; the loop leads back to a directory already visited, so
    // the walk ends with null.
    await rm(join(dir, 'real'), { recursive: true });
    expect(findGameRoot(join(dir, 'top'))).toBeNull();
  });
});
