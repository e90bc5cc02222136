/*
 * Installs a small game from the test server, damages the data folder by hand and opens the game
 * again, expecting a full recovery. The first table covers installs made of generations: each case
 * gets a complete install, breaks it, and then the active generation must match the release. The
 * second covers the direct game page, where a plain file stands in the place of a folder before
 * anything is installed.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ResourcePackageManager } from '../ResourcePackageManager.ts';
import { directGameDir } from '../storagePaths.ts';
import { prepareDirect } from './direct/prepareDirect.ts';
import { prepare } from './generations/prepare.ts';
import { gameFiles } from './testing/gameFiles.ts';
import { inspectActive } from './testing/inspectRoot.ts';
import { fileList, publishRelease, zipOf } from './testing/publishRelease.ts';
import { resourceTestBed } from './testing/resourceTestBed.ts';

// A cache damaged in ways no install of its own leaves behind heals on the next open, with the server
// healthy, instead of failing every open from then on.

const bed = resourceTestBed();
const GAME = 4401;

function manager() {
  return new ResourcePackageManager({
    temporaryRoot: bed.temp,
    resourceBaseUrl: bed.server.url,
    gameId: GAME,
    version: '1.0',
  });
}

/**
 * Leaves version 1.0 complete and active, and returns the game root that the damage functions work
 * on.
 */
async function installed(): Promise<string> {
  await publishRelease(bed.server, { gameId: GAME, version: '1.0', files: gameFiles(8, 'v1') });
  await prepare(manager(), false);
  return manager().root;
}

describe('a damaged cache heals on the next open', () => {
  it.each<[string, (root: string) => void]>([
    [
      'active.json is a folder',
      (root) => {
        rmSync(join(root, 'active.json'));
        // The child folder `x` keeps `active.json` from being empty, so neither a plain unlink nor
        // a rename over it can clear it away.
        mkdirSync(join(root, 'active.json', 'x'), { recursive: true });
      },
    ],
    [
      'the game root is a file',
      (root) => {
        rmSync(root, { recursive: true });
        writeFileSync(root, 'not a folder');
      },
    ],
    [
      'the local manifest holds a digest the release never had',
      (root) => {
        // `active.json` names the active generation relative to the root, so the path is built
        // from it rather than assumed.
        const generation = join(root, JSON.parse(readFileSync(join(root, 'active.json'), 'utf8')).generation);
        const file = join(generation, 'local-manifest.json');
        const manifest = JSON.parse(readFileSync(file, 'utf8'));
        // The digest keeps the usual length of 32 hex digits but no longer fits the file. The file
        // on disk is still right, and only the record of it is wrong.
        manifest.files[1].md5 = '0'.repeat(32);
        writeFileSync(file, JSON.stringify(manifest));
      },
    ],
  ])('when %s', async (_label, damage) => {
    const root = await installed();
    damage(root);
    const indexPath = await prepare(manager(), false);
    const active = await inspectActive(root);
    expect(indexPath).toBe(join(active!.dir, 'resources', 'index.html'));
    expect(active!.damaged).toEqual([]);
    // Both lists are sorted by path, so only their content is compared and not the order of the
    // entries.
    const byPath = (a: { path: string }, b: { path: string }) => a.path.localeCompare(b.path);
    expect(active!.manifest.files.sort(byPath)).toEqual(fileList(gameFiles(8, 'v1')).sort(byPath));
    // Healed for good: the open after it downloads nothing.
    bed.server.resetCounters();
    expect(await prepare(manager(), false)).toBe(indexPath);
    expect(bed.server.requests).toEqual([]);
  });

  it.each<[string, (dir: string) => void]>([
    ['the version folder of a game page is a file', (dir) => writeFileSync(dir, 'not a folder')],
    [
      'its game folder is a file',
      (dir) => {
        rmSync(join(dir, '..'), { recursive: true, force: true });
        writeFileSync(join(dir, '..'), 'not a folder');
      },
    ],
  ])('when %s', async (_label, damage) => {
    bed.server.files.set('page.zip', await zipOf({ 'index.html': '<p>page' }));
    const dir = directGameDir(bed.temp, String(GAME), '1.0');
    // The parent must exist for the first case to write a file at `dir`. The second case removes
    // that parent again and puts a file in its place.
    mkdirSync(join(dir, '..'), { recursive: true });
    damage(dir);
    const source = { archiveUrl: `${bed.server.url}page.zip`, gameId: String(GAME), version: '1.0' };
    // The archive has `index.html` at its top level, so the directory returned is `dir` itself.
    expect(await prepareDirect(bed.temp, source, () => {})).toBe(dir);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe('<p>page');
  });
});
