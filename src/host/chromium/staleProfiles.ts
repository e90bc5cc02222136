import { readdir, readFile, readlink, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isProcessAlive } from '../../platform/node/isProcessAlive.ts';

/** Prefix of the browser profiles the device makes in the temporary folder, one per run. */
export const PROFILE_PREFIX = 'orvani-chromium-';
/** File in a profile naming the host process that made it. */
const OWNER_FILE = 'orvani-host.pid';
/** A profile without an owner is left alone this long: it may be one that is being made right now. */
const UNOWNED_GRACE_MS = 60_000;

/** Marks a fresh profile as this process's. */
export async function claimProfile(dir: string): Promise<void> {
  await writeFile(join(dir, OWNER_FILE), String(process.pid));
}

/**
 * Removes the profiles of runs that ended without closing their browser (a crash, a kill): those whose host
 * process, or failing that whose Chromium, is gone. Profiles of devices still running are kept. Failures are
 * ignored: this is clean-up, not a requirement.
 */
export async function removeStaleProfiles(tmp: string): Promise<string[]> {
  const removed: string[] = [];
  let names: string[];
  try {
    names = await readdir(tmp);
  } catch {
    return removed;
  }
  for (const name of names) {
    if (!name.startsWith(PROFILE_PREFIX)) continue;
    const dir = join(tmp, name);
    try {
      if (await isInUse(dir)) continue;
      await rm(dir, { recursive: true, force: true });
      removed.push(dir);
    } catch {
      // Gone already, or not ours to remove.
    }
  }
  return removed;
}

async function isInUse(dir: string): Promise<boolean> {
  const owner = await readFile(join(dir, OWNER_FILE), 'utf8').catch(() => null);
  if (owner !== null) return isProcessAlive(Number(owner));
  // Chromium's own lock names "host-pid" of the browser that holds the profile.
  const lock = await readlink(join(dir, 'SingletonLock')).catch(() => null);
  const pid = lock === null ? Number.NaN : Number(lock.slice(lock.lastIndexOf('-') + 1));
  if (Number.isInteger(pid) && pid > 0) return isProcessAlive(pid);
  const info = await stat(dir);
  return Date.now() - info.mtimeMs < UNOWNED_GRACE_MS;
}
