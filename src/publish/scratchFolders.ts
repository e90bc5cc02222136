import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { isProcessAlive } from '../platform/node/isProcessAlive.ts';

// Scratch names carry the pid of the run that made them: ".pack-<pid>-<random>" for a release being built,
// ".old-<pid>-<random>" for a replaced release on its way out, ".pack-<pid>-<random>.partial" for a single
// archive being written. A later run removes those whose creator is gone.
const NAMED = /^\.(?:pack|old)-([0-9]+)-[a-z0-9]+(?:\.partial)?$/;
/** Earlier versions named scratch folders without a pid. */
const UNNAMED = /^\.(?:pack|old)-[A-Za-z0-9]{6}$/;
/** An unnamed scratch folder older than this cannot belong to a run still going. */
const UNNAMED_STALE_MS = 60 * 60 * 1000;

/** A fresh scratch name for this process. */
export function scratchName(kind: 'pack' | 'old', suffix = ''): string {
  return `.${kind}-${process.pid}-${randomBytes(6).toString('hex')}${suffix}`;
}

/** Creates a scratch folder in `parent` with the modes the umask gives any folder (not 0700). */
export async function makeScratchFolder(parent: string, kind: 'pack' | 'old'): Promise<string> {
  for (;;) {
    const path = join(parent, scratchName(kind));
    try {
      await mkdir(path);
      return path;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

/**
 * Removes what runs that ended without cleaning up (killed, or a power cut) left in `parent`, and returns
 * the names removed. In a game's release folder that is scratch folders; beside a single archive
 * (`partialOf` names the archive) only partial archives, since that folder may hold anything else.
 */
export async function removeStaleScratch(parent: string, partialOf?: string): Promise<string[]> {
  const names = await readdir(parent).catch(() => [] as string[]);
  const removed: string[] = [];
  for (const name of names) {
    const match = NAMED.exec(name);
    const isPartial = name.endsWith('.partial');
    let stale: boolean;
    if (match && isPartial === (partialOf !== undefined)) stale = !isProcessAlive(Number(match[1]));
    else if (partialOf === undefined ? UNNAMED.test(name) : name === `${partialOf}.partial`)
      // Earlier versions named them without a pid: only age tells.
      stale = await olderThan(join(parent, name));
    else continue;
    if (!stale) continue;
    await rm(join(parent, name), { recursive: true, force: true });
    removed.push(name);
  }
  return removed;
}

async function olderThan(path: string): Promise<boolean> {
  const info = await stat(path).catch(() => undefined);
  return info !== undefined && Date.now() - info.mtimeMs > UNNAMED_STALE_MS;
}
