import { lstat, readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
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
 * no `ready.json` yet) and the game-page folders of `droppedVersions`. Nothing else installs these game ids'
 * releases while the loop runs, and the device itself never deletes an earlier generation. Returns the
 * folders removed (a folder that cannot go now is left for the next time), or null without touching
 * anything while an install or a package works on the game's root.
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
  if (busyRoots().has(root)) return null;
  const active = await readJson(join(root, 'active.json'));
  for (const name of await readdir(root).catch(() => [] as string[])) {
    if (!GENERATION.test(name) || name === active?.generation) continue;
    const release = (await readJson(join(root, name, 'ready.json')))?.release;
    if (typeof release === 'string' && !keptReleases.has(release)) await remove(join(root, name));
  }
  for (const version of droppedVersions) await remove(directGameDir(cache.supportRoot, gameId, version));
  return removed;
}

async function readJson(file: string): Promise<Record<string, unknown> | null> {
  try {
    const value: unknown = JSON.parse(await readFile(file, 'utf8'));
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
