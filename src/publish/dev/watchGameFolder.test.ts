/*
 * Runs watchGameFolder against a real temporary folder and real file-system events. The callback
 * adds to `changes` and `kinds`, and `reported` performs one step, waits for that counter to move
 * and then refreshes the watch, so each step starts with watches that match the tree. Steps within
 * a test build on one another, while the setup gives each test a new folder and a new watch.
 */
import { mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FolderChange, type FolderWatch, watchGameFolder } from './watchGameFolder.ts';

let dir: string;
let watch: FolderWatch | undefined;
let changes = 0;
let kinds: FolderChange[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvani-watch-'));
  await mkdir(join(dir, 'js'));
  await mkdir(join(dir, '.git'));
  await writeFile(join(dir, 'js/main.js'), '1');
  changes = 0;
  watch = await watchGameFolder(dir, (kind) => {
    changes++;
    kinds.push(kind);
  });
});
afterEach(async () => {
  watch?.close();
  await rm(dir, { recursive: true, force: true });
});

/** Runs `step` and waits until the watch has reported something (the change and the refresh after it). */
async function reported(step: () => Promise<unknown>): Promise<boolean> {
  // Taken before the step, so an event that arrives while the step is still running counts too.
  const before = changes;
  kinds = [];
  await step();
  // Polls up to 100 times at 10 ms, so a step that goes unreported costs about a second before the
  // answer is false.
  for (let i = 0; i < 100 && changes === before; i++) await new Promise((r) => setTimeout(r, 10));
  // Puts watches on folders the step made; without this, a file written into a new folder by the
  // next step would go unseen.
  await watch!.refresh();
  return changes > before;
}

const saveByRename = async (path: string, text: string) => {
  await writeFile(`${path}.tmp`, text);
  await rename(`${path}.tmp`, path);
};

describe('watchGameFolder', () => {
  it('sees every save, also the second and third an editor makes by renaming a new file over the old one', async () => {
    for (const text of ['2', '3', '4']) {
      expect(await reported(() => saveByRename(join(dir, 'js/main.js'), text))).toBe(true);
    }
    // Only asks that `listing` is among the kinds, since writing the `.tmp` file may report
    // `content` as well.
    expect(kinds).toContain('listing');
    // Written in place: the listing stands, which spares the next version a walk of the folder.
    expect(await reported(() => writeFile(join(dir, 'js/main.js'), '5'))).toBe(true);
    // Compared as a set because one write may raise several events; a single `listing` among them
    // would fail the test.
    expect(new Set(kinds)).toEqual(new Set(['content']));
  });

  it.each([
    ['a new file', () => writeFile(join(dir, 'js/new.js'), 'x')],
    ['a file removed', () => rm(join(dir, 'js/main.js'))],
    ['a file renamed', () => rename(join(dir, 'js/main.js'), join(dir, 'js/moved.js'))],
    ['a new folder', () => mkdir(join(dir, 'img'))],
  ])('tells %s from a change of content', async (_what, step) => {
    expect(await reported(step)).toBe(true);
    expect(kinds).toContain('listing');
  });

  it('follows the tree: a new folder, a file in it, the folder gone and made again, a file in that', async () => {
    expect(await reported(() => mkdir(join(dir, 'levels')))).toBe(true);
    expect(await reported(() => writeFile(join(dir, 'levels/one.json'), '{}'))).toBe(true);
    expect(await reported(() => rm(join(dir, 'levels'), { recursive: true }))).toBe(true);
    expect(await reported(() => mkdir(join(dir, 'levels')))).toBe(true);
    expect(await reported(() => writeFile(join(dir, 'levels/two.json'), '{}'))).toBe(true);
    // Gone and back between two refreshes: the folder of that name is another one now.
    const replace = async () => {
      await rm(join(dir, 'levels'), { recursive: true });
      await mkdir(join(dir, 'levels'));
    };
    expect(await reported(replace)).toBe(true);
    // Shows that the watch was renewed: the path is the same as before, so a refresh comparing
    // paths alone would keep the watch on the removed folder and miss this file.
    expect(await reported(() => writeFile(join(dir, 'levels/three.json'), '{}'))).toBe(true);
  });

  it('follows the game folder itself removed and made again, as a build that cleans its output does', async () => {
    // The refresh after this step finds no folder at all and closes the folder watches, so only
    // the watch on the parent can report the return.
    expect(await reported(() => rm(dir, { recursive: true }))).toBe(true);
    // Made again only after the refresh that found it gone, as after a build's clean and compile.
    expect(await reported(() => mkdir(join(dir, 'js'), { recursive: true }))).toBe(true);
    // Needs a new watch on `js`, as the parent's watch reacts to the name of the game folder, not
    // to files deeper down.
    expect(await reported(() => writeFile(join(dir, 'js/main.js'), 'rebuilt'))).toBe(true);
  });

  it('leaves out what the release leaves out: hidden folders', async () => {
    // `.git` was made before the watch started, so its own creation cannot be what is reported.
    expect(await reported(() => writeFile(join(dir, '.git/index'), 'x'))).toBe(false);
  });
});
