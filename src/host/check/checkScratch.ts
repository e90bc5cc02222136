import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isProcessAlive } from '../../platform/node/isProcessAlive.ts';

/** "orvani-check-<pid>-<random>": the pid tells a later run whether the folder's check is still going. */
const PREFIX = 'orvani-check-';
const NAMED = /^orvani-check-([0-9]+)-/;

/**
 * A scratch folder for one check: its release, its configuration and the device's cache and data. Folders
 * that checks killed outright left behind are removed first, once their process is gone.
 */
export async function makeCheckScratch(parent = tmpdir()): Promise<string> {
  const names = await readdir(parent).catch(() => [] as string[]);
  for (const name of names) {
    const pid = Number(NAMED.exec(name)?.[1] ?? Number.NaN);
    if (Number.isInteger(pid) && pid !== process.pid && !isProcessAlive(pid))
      await rm(join(parent, name), { recursive: true, force: true }).catch(() => {});
  }
  return mkdtemp(join(parent, `${PREFIX}${process.pid}-`));
}
