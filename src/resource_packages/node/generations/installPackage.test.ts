/*
 * Runs optional package installs end to end against a test server and a temporary root. A game is
 * published and prepared first, then the server's request counters are cleared, so the recorded
 * requests belong to the package install alone. Those requests show which route was taken: the
 * archive, single files, or the remote manifest first. Failures are checked by code and message,
 * and mostly also for work folders left behind.
 */
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ResourcePackageManager } from '../../ResourcePackageManager.ts';
import { codeAndMessage } from '../../testing/installErrors.ts';
import { gameFiles } from '../testing/gameFiles.ts';
import { type PackageSource, publishRelease } from '../testing/publishRelease.ts';
import { resourceTestBed } from '../testing/resourceTestBed.ts';
import { installPackage } from './installPackage.ts';
import { prepare } from './prepare.ts';

const bed = resourceTestBed();
const GAME = 9;

/**
 * The two packages differ on purpose: `music` has three files and its own published location,
 * `maps` has a single file and none, so its file is fetched from the release root.
 */
const packages: Record<string, PackageSource> = {
  music: {
    zip: 'packages/music.zip',
    filesBasePath: 'published/music',
    files: { 'sounds/a.mp3': 'aaaa', 'sounds/b.mp3': 'bbbbbb', 'sounds/c.mp3': 'cc' },
  },
  maps: { zip: 'packages/maps.zip', files: { 'maps/1.json': '{"map":1}' } },
};

/**
 * Builds a new manager for every call, so a later install has to find the earlier one on disk and
 * not in the manager object.
 */
const manager = (version = '1.0') =>
  new ResourcePackageManager({
    temporaryRoot: bed.temp,
    resourceBaseUrl: bed.server.url,
    gameId: GAME,
    version,
  });

/**
 * Publishes version 1.0, installs it through `prepare` and returns the index path with the
 * `resources` folder around it. With `withoutManifest`, the generation starts without knowing its
 * packages.
 */
async function installedGame(options: { withoutManifest?: boolean } = {}) {
  const release = await publishRelease(bed.server, {
    gameId: GAME,
    version: '1.0',
    files: gameFiles(3, 'v1'),
    packages,
    ...options,
  });
  const indexPath = await prepare(manager(), false);
  bed.server.resetCounters();
  return { indexPath, resources: join(indexPath, '..'), release };
}

const root = () => join(bed.temp, 'vemba_h5', String(GAME));
/**
 * Work folders are created directly under the game's root with the prefix `package-`, so a name
 * left there means the clean-up did not run.
 */
const noWorkDirs = async () =>
  expect((await readdir(root())).filter((n) => n.startsWith('package-'))).toEqual([]);

describe('installPackage', () => {
  describe('succeeds', () => {
    it('from the archive when none of the package files is there, and does nothing once installed', async () => {
      const { indexPath, resources } = await installedGame();
      await installPackage(manager(), indexPath, 'music');
      expect(bed.server.requests).toEqual(['9/1.0/packages/music.zip']);
      expect(await readFile(join(resources, 'sounds/b.mp3'), 'utf8')).toBe('bbbbbb');
      bed.server.resetCounters();
      // The second install finds no broken file and returns before any download.
      await installPackage(manager(), indexPath, 'music');
      expect(bed.server.requests).toEqual([]);
      await noWorkDirs();
    });

    it('file by file from the published location when only some files are missing or damaged', async () => {
      const { indexPath, resources } = await installedGame();
      await installPackage(manager(), indexPath, 'music');
      // One of three files is now missing, and 1 < 3 selects the repair by single files.
      await rm(join(resources, 'sounds/a.mp3'));
      bed.server.resetCounters();
      await installPackage(manager(), indexPath, 'music');
      expect(bed.server.requests).toEqual(['9/1.0/published/music/sounds/a.mp3']);
      // A damaged file of a single-file package is fetched the same way: it is there, just wrong.
      await installPackage(manager(), indexPath, 'maps');
      // Here the broken count equals the package size, 1 of 1, so only the file's presence on disk
      // keeps the install from fetching the archive.
      await writeFile(join(resources, 'maps/1.json'), 'bad');
      bed.server.resetCounters();
      await installPackage(manager(), indexPath, 'maps');
      expect(bed.server.requests).toEqual(['9/1.0/maps/1.json']);
      expect(await readFile(join(resources, 'maps/1.json'), 'utf8')).toBe('{"map":1}');
    });

    it('learns the packages of a generation installed without a manifest, once, from a matching remote one', async () => {
      const { indexPath, resources } = await installedGame({ withoutManifest: true });
      // Publishes the same files again, this time with a manifest. The file lists must match, or
      // the install would refuse the packages.
      await publishRelease(bed.server, { gameId: GAME, version: '1.0', files: gameFiles(3, 'v1'), packages });
      bed.server.resetCounters();
      await installPackage(manager(), indexPath, 'maps');
      expect(bed.server.requests).toEqual(['9/1.0/manifest.json', '9/1.0/packages/maps.zip']);
      const local = JSON.parse(await readFile(join(resources, '..', 'local-manifest.json'), 'utf8'));
      // Both packages are written back although only `maps` was asked for, so a later install of
      // `music` needs no remote manifest.
      expect(Object.keys(local.packages)).toEqual(['music', 'maps']);
      await noWorkDirs();
    });
  });

  describe('fails', () => {
    // All rows but the last are refused before a work folder exists. The unknown key `videos` gets
    // as far as the package lookup, so there the check for leftovers covers the clean-up too.
    it.each([
      ['a key that is empty', '', undefined, [1, '资源包名称无效']],
      ['a key of 1025 characters', 'k'.repeat(1025), undefined, [1, '资源包名称无效']],
      ['a key holding a control character', 'a\u0007', undefined, [1, '资源包名称无效']],
      [
        'an index path outside any generation',
        'music',
        '/elsewhere/resources/index.html',
        [1, '当前页面没有已安装的游戏版本'],
      ],
      ['a key that is not in packages', 'videos', undefined, [8, '当前版本没有这个资源包']],
    ] as const)('on %s', async (_label, key, otherIndex, expected) => {
      const { indexPath } = await installedGame();
      expect(await codeAndMessage(installPackage(manager(), otherIndex ?? indexPath, key))).toEqual(expected);
      await noWorkDirs();
    });

    // The root depends on the game and not on the version, so the path check passes and the
    // release recorded in `ready.json` has to tell the two apart.
    it('with code 1 when the page belongs to another release than the configured one', async () => {
      const { indexPath } = await installedGame();
      expect(await codeAndMessage(installPackage(manager('2.0'), indexPath, 'music'))).toEqual([
        1,
        '游戏版本已切换',
      ]);
    });

    // The first row overwrites the byte at offset 40 in a copy and keeps the length, leaving the
    // hash to catch it. The second drops the last byte, which the size check catches.
    it.each([
      ['a wrong SHA-256', (zip: Buffer) => Buffer.from(zip).fill(0, 40, 41)],
      ['a wrong size', (zip: Buffer) => zip.subarray(0, zip.length - 1)],
    ])('with code 4 on a package archive of %s, leaving nothing behind', async (_label, spoil) => {
      const { indexPath, resources, release } = await installedGame();
      bed.server.faults.set('9/1.0/packages/music.zip', {
        kind: 'body',
        body: spoil(release.packageZips.music),
      });
      expect(await codeAndMessage(installPackage(manager(), indexPath, 'music'))).toEqual([
        4,
        '资源包 SHA-256 或大小校验失败',
      ]);
      // The archive is refused before extraction, so no package file may have reached `resources`.
      await expect(readFile(join(resources, 'sounds/a.mp3'))).rejects.toThrow();
      await noWorkDirs();
    });

    it('with code 2 when the remote manifest files differ from those installed', async () => {
      const { indexPath } = await installedGame({ withoutManifest: true });
      // The same version now lists files of other content, so its packages cannot be taken for the
      // installed generation.
      await publishRelease(bed.server, { gameId: GAME, version: '1.0', files: gameFiles(3, 'v2'), packages });
      expect(await codeAndMessage(installPackage(manager(), indexPath, 'maps'))).toEqual([
        2,
        '无法取得匹配当前版本的资源清单',
      ]);
      await noWorkDirs();
    });
  });
});
