import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { DIRECT_TREE_DIR_NAME, GENERATION_TREE_DIR_NAME, SINGLE_ARCHIVE_DIR_NAME } from '../storagePaths.ts';
import { DOWNLOAD_SCRATCH_PREFIX } from './direct/prepareDirect.ts';
import { isGenerationServed } from './generations/generationsInUse.ts';
import { GameLock, lockPathOf, removeAbandonedDrafts } from './io/GameLock.ts';
import { busyRoots } from './io/runQueued.ts';

const GENERATION = /^generation-[a-zA-Z0-9]+$/;
const SCRATCH = /^(package|repair)-[a-zA-Z0-9]+$/;
const JSON_SCRATCH = /\.json\.tmp$/;

export interface CleanReport {
  /** Absolute paths removed, in the order they went. */
  removed: string[];
}

/**
 * Removes what interrupted installs leave in the generation trees below `temporaryRoot`: generations that
 * `active.json` does not name and no live process serves, "package-" and "repair-" work directories and
 * ".tmp" scratch documents. With the support root, also the spooled downloads that interrupted direct
 * preparations left beside the versions of their game. Other processes may share the data folder: each
 * game's folder is cleaned only holding its lock, and one whose lock a live process holds (this one
 * included: it is installing there) is left alone. Failures on one entry never stop the rest: the clean-up
 * is an economy, not a requirement.
 */
export async function cleanStaleResources(temporaryRoot: string, supportRoot?: string): Promise<CleanReport> {
  const report: CleanReport = { removed: [] };
  for (const tree of [GENERATION_TREE_DIR_NAME, SINGLE_ARCHIVE_DIR_NAME]) {
    report.removed.push(...(await removeAbandonedDrafts(join(temporaryRoot, tree))));
  }
  if (supportRoot !== undefined) {
    const direct = join(supportRoot, DIRECT_TREE_DIR_NAME);
    report.removed.push(...(await removeAbandonedDrafts(direct)));
    for (const game of await listDirs(direct)) {
      await whenFree(join(direct, game), async (dir) => {
        for (const name of await listDirs(dir)) {
          if (name.startsWith(DOWNLOAD_SCRATCH_PREFIX)) await remove(join(dir, name), report);
        }
      });
    }
  }
  const tree = join(temporaryRoot, GENERATION_TREE_DIR_NAME);
  for (const game of await listDirs(tree)) {
    await whenFree(join(tree, game), (root) => cleanGameRoot(root, report));
  }
  return report;
}

/**
 * Runs `clean` on the game's folder holding its lock, or skips the folder while a live process holds the
 * lock or this one has work queued on it.
 */
async function whenFree(dir: string, clean: (dir: string) => Promise<void>): Promise<void> {
  if (busyRoots().has(dir)) return;
  const lock = await GameLock.tryAcquire(lockPathOf(dir)).catch(() => null);
  if (!lock) return;
  try {
    await clean(dir);
  } finally {
    await lock.release();
  }
}

async function cleanGameRoot(root: string, report: CleanReport): Promise<void> {
  const active = await readActiveGeneration(root);
  for (const entry of await listEntries(root)) {
    const path = join(root, entry.name);
    if (entry.isDirectory()) {
      if (GENERATION.test(entry.name)) {
        if (entry.name === active || (await isGenerationServed(path))) await cleanGeneration(path, report);
        else await remove(path, report);
      } else if (SCRATCH.test(entry.name)) {
        await remove(path, report);
      }
    } else if (entry.isFile() && JSON_SCRATCH.test(entry.name)) {
      await remove(path, report);
    }
  }
}

/** The active generation keeps its files; only scratch left inside it goes. */
async function cleanGeneration(generation: string, report: CleanReport): Promise<void> {
  for (const entry of await listEntries(generation)) {
    const path = join(generation, entry.name);
    if (entry.isDirectory() && SCRATCH.test(entry.name)) await remove(path, report);
    else if (entry.isFile() && JSON_SCRATCH.test(entry.name)) await remove(path, report);
  }
}

/** The name `active.json` holds, or null when it is missing or unreadable (then no generation is in use). */
async function readActiveGeneration(root: string): Promise<string | null> {
  try {
    const value: unknown = JSON.parse(await readFile(join(root, 'active.json'), 'utf8'));
    const name = (value as { generation?: unknown } | null)?.generation;
    return typeof name === 'string' && GENERATION.test(name) ? name : null;
  } catch {
    return null;
  }
}

async function listEntries(dir: string) {
  try {
    return await readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

async function listDirs(dir: string): Promise<string[]> {
  return (await listEntries(dir)).filter((e) => e.isDirectory()).map((e) => e.name);
}

async function remove(path: string, report: CleanReport): Promise<void> {
  try {
    await rm(path, { recursive: true, force: true });
    report.removed.push(path);
  } catch {
    // Left for the next start.
  }
}
