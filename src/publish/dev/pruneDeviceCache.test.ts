/*
 * Runs pruneDeviceCache against a real folder tree that is built afresh under the system's
 * temporary folder for each test. The tree holds four generations, told apart by their
 * `ready.json` and by `active.json`, and three game-page folders. The tests compare the returned
 * list with what is left on disk. The last group first makes one of the two folders busy, expects
 * null, and then lets go of it.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { markServing } from '../../resource_packages/node/generations/generationsInUse.ts';
import { GameLock, lockPathOf } from '../../resource_packages/node/io/GameLock.ts';
import { runQueued } from '../../resource_packages/node/io/runQueued.ts';
import { directGameDir, gameResourceRoot } from '../../resource_packages/storagePaths.ts';
import { pruneDeviceCache } from './pruneDeviceCache.ts';

const BASE = 'https://127.0.0.1:4443/9001/';
let cache: { temporaryRoot: string; supportRoot: string };
let root: string;

/**
 * A null `release` leaves out `ready.json`, so the prune finds no release string and skips the
 * folder as still being installed.
 */
async function generation(name: string, release: string | null): Promise<void> {
  await mkdir(join(root, name, 'resources'), { recursive: true });
  if (release !== null) await writeFile(join(root, name, 'ready.json'), JSON.stringify({ release }));
}

beforeEach(async () => {
  const work = await mkdtemp(join(tmpdir(), 'orvani-prune-'));
  cache = { temporaryRoot: join(work, 'cache'), supportRoot: join(work, 'data') };
  root = gameResourceRoot(cache.temporaryRoot, 9001n);
  // Its release, dev.1, is not among those the tests keep, so only `active.json` protects this
  // generation.
  await generation('generation-active', `${BASE}dev.1/`);
  await generation('generation-kept', `${BASE}dev.3/`);
  await generation('generation-dropped', `${BASE}dev.2/`);
  await generation('generation-installing', null);
  await writeFile(join(root, 'active.json'), JSON.stringify({ generation: 'generation-active' }));
  for (const version of ['dev.1', 'dev.2', 'dev.3']) {
    await mkdir(join(directGameDir(cache.supportRoot, '9001', version)), { recursive: true });
  }
});
// Both roots lie in the same work folder, so removing the parent of one clears the other too.
afterEach(() => rm(join(cache.temporaryRoot, '..'), { recursive: true, force: true }));

describe('pruneDeviceCache', () => {
  it('removes generations of releases no longer kept and game-page folders of dropped versions, nothing else', async () => {
    // dev.0 has no folder on disk: it is passed over without an error and does not appear in the
    // result.
    const removed = await pruneDeviceCache(cache, '9001', new Set([`${BASE}dev.3/`]), ['dev.2', 'dev.0']);
    expect(removed).toEqual([
      join(root, 'generation-dropped'),
      directGameDir(cache.supportRoot, '9001', 'dev.2'),
    ]);
    expect((await readdir(root)).sort()).toEqual([
      'active.json',
      'generation-active',
      'generation-installing',
      'generation-kept',
    ]);
    expect((await readdir(join(cache.supportRoot, 'games', '9001'))).sort()).toEqual(['dev.1', 'dev.3']);
  });

  it('spares a generation of a dropped release that a live process serves', async () => {
    await markServing(root, 'generation-dropped');
    // With no dropped versions the prune returns after the generations and never locks the game
    // pages' folder.
    const removed = await pruneDeviceCache(cache, '9001', new Set([`${BASE}dev.3/`]), []);
    expect(removed).toEqual([]);
    expect(await readdir(root)).toContain('generation-dropped');
  });

  it.each([
    [
      'an install or a package queued in this process',
      async () => {
        // The queued job stays pending until `finish` is called, which keeps `root` busy for the
        // whole prune.
        let finish!: () => void;
        const busy = runQueued({ root }, () => new Promise<void>((resolve) => (finish = resolve)));
        return async () => {
          finish();
          await busy;
        };
      },
    ],
    ['the lock of the game folder held', () => held(root)],
    [
      "the lock of the game pages' folder held",
      () => held(dirname(directGameDir(cache.supportRoot, '9001', 'dev.2'))),
    ],
  ])('leaves everything alone with %s', async (_what, hold) => {
    const done = await hold();
    expect(await pruneDeviceCache(cache, '9001', new Set([`${BASE}dev.3/`]), ['dev.2'])).toBeNull();
    expect(await readdir(join(cache.supportRoot, 'games', '9001'))).toContain('dev.2');
    await done();
  });
});

/** The game folder's lock, as another process's install holds it. */
async function held(dir: string): Promise<() => Promise<void>> {
  // The `!` only satisfies the type checker; the expectation below catches a lock that was not
  // obtained.
  const lock = (await GameLock.tryAcquire(lockPathOf(dir)))!;
  expect(lock).not.toBeNull();
  return () => lock.release();
}
