import { lstat, readdir, readFile, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { isGenerationServed } from '../../resource_packages/node/generations/generationsInUse.ts';
import { GameLock, lockPathOf } from '../../resource_packages/node/io/GameLock.ts';
import { busyRoots } from '../../resource_packages/node/io/runQueued.ts';
import { directGameDir, gameResourceRoot } from '../../resource_packages/storagePaths.ts';

export interface DeviceCache {
  temporaryRoot: string;
  supportRoot: string;
}

const GENERATION = /^generation-[a-zA-Z0-9]+$/;

/**
 * Removes what the device keeps of development versions no longer published: the generations installed
 * from other releases than `keptReleases` (never the active one, nor one still being installed: that has
 * no `ready.json` yet, nor one a live process serves) and the game-page folders of `droppedVersions`. Each
 * game folder is pruned holding its lock, which every process sharing the data folder sees. Returns the
 * folders removed (a folder that cannot go now is left for the next time), or null without touching
 * anything while this process or another works on the game.
 */
export async function pruneDeviceCache(
  cache: DeviceCache,
  gameId: string,
  keptReleases: ReadonlySet<string>,
  droppedVersions: readonly string[],
): Promise<string[] | null> {
  const removed: string[] = [];
  const remove = async (path: string) => {
    if (!(await lstat(path).catch(() => null))) return;
    try {
      await rm(path, { recursive: true, force: true });
      removed.push(path);
    } catch {
      // Tried again with the next version.
    }
  };
  const root = gameResourceRoot(cache.temporaryRoot, BigInt(gameId));
  const pruned = await whileHeld(root, async () => {
    const active = await readJson(join(root, 'active.json'));
    for (const name of await readdir(root).catch(() => [] as string[])) {
      if (!GENERATION.test(name) || name === active?.generation) continue;
      const release = (await readJson(join(root, name, 'ready.json')))?.release;
      if (typeof release !== 'string' || keptReleases.has(release)) continue;
      if (!(await isGenerationServed(join(root, name)))) await remove(join(root, name));
    }
    return true;
  });
  if (pruned === null) return null;
  if (droppedVersions.length === 0) return removed;
  // A game page's versions lie in one folder of the game, which its preparation locks.
  const pages = dirname(directGameDir(cache.supportRoot, gameId, droppedVersions[0]!));
  const pagesPruned = await whileHeld(pages, async () => {
    for (const version of droppedVersions) await remove(directGameDir(cache.supportRoot, gameId, version));
    return true;
  });
  return pagesPruned === null ? null : removed;
}

/** Runs `work` holding the lock of the game folder `dir`; null at once while it is busy anywhere. */
async function whileHeld<T>(dir: string, work: () => Promise<T>): Promise<T | null> {
  if (busyRoots().has(dir)) return null;
  const lock = await GameLock.tryAcquire(lockPathOf(dir)).catch(() => null);
  if (!lock) return null;
  try {
    return await work();
  } finally {
    await lock.release();
  }
}

async function readJson(file: string): Promise<Record<string, unknown> | null> {
  try {
    const value: unknown = JSON.parse(await readFile(file, 'utf8'));
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
