import { randomBytes } from 'node:crypto';
import { link, mkdir, readdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { isProcessAlive } from '../../../platform/node/isProcessAlive.ts';
import {
  currentProcess,
  isIdentityAlive,
  type ProcessIdentity,
  parseIdentity,
} from '../../../platform/node/processIdentity.ts';
import { cancelSignal } from './cancellation.ts';

/** How often a waiting process looks at a lock again. */
const POLL_MS = 50;
/** Suffix of a lock file: outside the characters of any game folder's name, so no folder can take its place. */
const LOCK_SUFFIX = '~lock';
const TAKEOVER_SUFFIX = '~takeover';

/** The lock file that guards a game's folder, beside it: the folder itself may be removed and made again. */
export function lockPathOf(gameDir: string): string {
  return gameDir + LOCK_SUFFIX;
}

/**
 * A lock that every process sharing the data folder sees: a file beside the game's folder holding its
 * owner's process id and start time. It is made in one step (a hard link of a file already written, which
 * fails when the lock exists) and taken over only from an owner that no longer runs. Within a process the
 * lock is not re-entrant: the per-root queue keeps a process's own work on a game to one at a time.
 */
export class GameLock {
  private released = false;

  private constructor(readonly path: string) {}

  /** Waits until the lock is this process's; rejects with the signal's reason when it aborts first. */
  static async acquire(path: string, signal?: AbortSignal): Promise<GameLock> {
    for (;;) {
      signal?.throwIfAborted();
      const lock = await GameLock.tryAcquire(path);
      if (lock) return lock;
      await pause(POLL_MS, signal);
    }
  }

  /** The lock, or null at once when a live process (this one included) holds it. */
  static async tryAcquire(path: string): Promise<GameLock | null> {
    for (;;) {
      if (await createOwned(path)) return new GameLock(path);
      const owner = await readOwner(path);
      if (owner === 'missing') continue;
      if (owner !== 'unreadable' && isIdentityAlive(owner)) return null;
      if (!(await takeOver(path, owner))) return null;
    }
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    await unlink(this.path).catch(() => {});
  }
}

/** Runs `work` holding the lock of `gameDir`, waiting for it first (a cancelled work stops waiting). */
export async function withGameLock<T>(gameDir: string, work: () => Promise<T>): Promise<T> {
  const lock = await GameLock.acquire(lockPathOf(gameDir), cancelSignal());
  try {
    return await work();
  } finally {
    await lock.release();
  }
}

/** A lock written out before it is linked into place: the lock's name, the writer's process id, a suffix. */
const DRAFT = /~lock(?:~takeover)?\.(\d+)\.[0-9a-f]{8}$/;

/**
 * Removes the drafts of locks in `dir` (a tree holding game folders) that processes killed between writing
 * and linking them left behind; answers the paths removed.
 */
export async function removeAbandonedDrafts(dir: string): Promise<string[]> {
  const removed: string[] = [];
  for (const name of await readdir(dir).catch(() => [] as string[])) {
    const match = DRAFT.exec(name);
    if (!match || isProcessAlive(Number(match[1]))) continue;
    await unlink(join(dir, name)).then(
      () => removed.push(join(dir, name)),
      () => {},
    );
  }
  return removed;
}

/** Creates `path` holding this process's identity; false when it exists. */
async function createOwned(path: string): Promise<boolean> {
  const draft = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
  const owner = JSON.stringify(currentProcess());
  try {
    await writeFile(draft, owner);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    await mkdir(dirname(path), { recursive: true });
    await writeFile(draft, owner);
  }
  try {
    await link(draft, path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    await unlink(draft).catch(() => {});
  }
}

async function readOwner(path: string): Promise<ProcessIdentity | 'missing' | 'unreadable'> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'missing' : 'unreadable';
  }
  try {
    return parseIdentity(JSON.parse(text)) ?? 'unreadable';
  } catch {
    return 'unreadable';
  }
}

const sameOwner = (a: ProcessIdentity | 'unreadable', b: ProcessIdentity | 'missing' | 'unreadable') =>
  a === b || (typeof a === 'object' && typeof b === 'object' && a.pid === b.pid && a.start === b.start);

/**
 * Removes a lock whose owner is gone, under a second, short-lived lock: two processes that both saw the dead
 * owner must not each remove the lock, since the second would remove the one the first has taken meanwhile.
 * False when another live process is taking it over now.
 */
async function takeOver(path: string, dead: ProcessIdentity | 'unreadable'): Promise<boolean> {
  const mutex = path + TAKEOVER_SUFFIX;
  if (!(await createOwned(mutex))) {
    const holder = await readOwner(mutex);
    // A taker that died in these few steps leaves its mark; the next one clears it and tries again.
    if (holder === 'missing' || holder === 'unreadable' || !isIdentityAlive(holder)) {
      await unlink(mutex).catch(() => {});
      return true;
    }
    return false;
  }
  try {
    if (sameOwner(dead, await readOwner(path))) await unlink(path).catch(() => {});
  } finally {
    await unlink(mutex).catch(() => {});
  }
  return true;
}

function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      signal?.removeEventListener('abort', abort);
      resolve();
    };
    const abort = () => {
      clearTimeout(timer);
      reject(signal?.reason);
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', abort, { once: true });
  });
}
