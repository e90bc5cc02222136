import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ResourcePackageManager } from '../ResourcePackageManager.ts';
import { singleArchiveDir } from '../storagePaths.ts';
import { prepareDirect } from './direct/prepareDirect.ts';
import { prepare } from './generations/prepare.ts';
import { runCancellable } from './io/cancellation.ts';
import { lockPathOf } from './io/GameLock.ts';
import { prepareSingleArchive } from './single/prepareSingleArchive.ts';
import { gameFiles } from './testing/gameFiles.ts';
import { publishRelease, zipOf } from './testing/publishRelease.ts';
import { resourceTestBed } from './testing/resourceTestBed.ts';

// A user who leaves a game whose download crawls must be able to open it again at once: the abandoned
// preparation stops its download and gives up its queue and lock, leaving no scratch behind. The stalled
// server never sends the rest, so a preparation that went on would hold the game for good.

const bed = resourceTestBed();
const GAME = 5501;
const never = new Promise<void>(() => {});

const pipelines: [string, string, () => Promise<unknown>, () => string][] = [
  [
    'a generation install',
    `${GAME}/1.0/manifest.json`,
    () =>
      prepare(
        new ResourcePackageManager({
          temporaryRoot: bed.temp,
          resourceBaseUrl: bed.server.url,
          gameId: GAME,
          version: '1.0',
        }),
        false,
      ),
    () => join(bed.temp, 'vemba_h5', String(GAME)),
  ],
  [
    'a single archive',
    'single.zip',
    async () => {
      const result = await prepareSingleArchive(
        bed.temp,
        GAME,
        () => {},
        `${bed.server.url}single.zip`,
        '1.0',
      );
      if (!result.success) throw new Error(result.message ?? '');
      return result.indexPath;
    },
    () => singleArchiveDir(bed.temp, GAME),
  ],
  [
    'a game page',
    'page.zip',
    () =>
      prepareDirect(
        bed.temp,
        { archiveUrl: `${bed.server.url}page.zip`, gameId: String(GAME), version: '1.0' },
        () => {},
        { spoolAboveBytes: 1000 },
      ),
    () => join(bed.temp, 'games', String(GAME)),
  ],
];

describe('an abandoned open', () => {
  it.each(pipelines)(
    'of %s stops, and the next open of the game starts at once',
    async (_label, held, open, dir) => {
      await publishRelease(bed.server, { gameId: GAME, version: '1.0', files: gameFiles(10, 'v1') });
      const game = { 'index.html': '<p>game', 'big.bin': Buffer.alloc(50_000, 1) };
      bed.server.files.set('single.zip', await zipOf(game, { compress: false }));
      bed.server.files.set('page.zip', await zipOf(game, { compress: false }));
      bed.server.faults.set(held, { kind: 'hold', until: never, once: true });

      const left = new AbortController();
      const abandoned = runCancellable(left.signal, open);
      for (let i = 0; !bed.server.requests.includes(held); i++) {
        if (i > 400) throw new Error('the download never started');
        await new Promise((r) => setTimeout(r, 10));
      }
      left.abort(new Error('left the game'));
      await expect(abandoned).rejects.toThrow('left the game');

      await expect(open()).resolves.toBeTruthy();
      expect(bed.server.requests.filter((path) => path === held)).toHaveLength(2);
      expect(existsSync(lockPathOf(dir()))).toBe(false);
      // Nothing of the abandoned one is left: no spooled download, no generation but the one now active.
      const names = readdirSync(dir());
      expect(names.filter((name) => name.startsWith('download~'))).toEqual([]);
      expect(names.filter((name) => name.startsWith('generation-'))).toHaveLength(
        held.endsWith('manifest.json') ? 1 : 0,
      );
    },
  );
});
