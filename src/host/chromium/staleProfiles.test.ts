/*
 * Runs the clean-up once over a scratch folder with one entry per case, then compares both the
 * paths it returns and what is left on disk. The cases differ in their owner file, lock link or
 * age, and the process ids in them belong either to this test process or to a child that has
 * already ended.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { claimProfile, PROFILE_PREFIX, removeStaleProfiles } from './staleProfiles.ts';

let tmp: string;
beforeEach(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'orvani-profiles-'));
});
afterEach(async () => {
  await rm(tmp, { recursive: true, force: true });
});

/** A process id that was in use a moment ago and is free now. */
function deadPid(): number {
  // spawnSync returns only after the child has exited, so the id it printed is no longer held by
  // it.
  return Number(
    spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' })
      .stdout,
  );
}

async function profile(name: string, setUp: (dir: string) => Promise<void>): Promise<void> {
  const dir = join(tmp, PROFILE_PREFIX + name);
  await mkdir(dir);
  await setUp(dir);
}

describe('stale browser profiles', () => {
  it('go when their host or their browser is gone; those of running devices and fresh ones stay', async () => {
    // Ten minutes is well past the 60 seconds for which a folder without owner or lock is spared.
    const old = new Date(Date.now() - 10 * 60_000);
    await profile('crashed-host', (d) => writeFile(join(d, 'orvani-host.pid'), String(deadPid())));
    // The link's target does not exist and need not: only its text is read, and the id is the part
    // after the last hyphen.
    await profile('crashed-browser', (d) => symlink(`somehost-${deadPid()}`, join(d, 'SingletonLock')));
    await profile('old-unowned', (d) => utimes(d, old, old));
    await profile('running', (d) => claimProfile(d));
    await profile('running-browser', (d) => symlink(`somehost-${process.pid}`, join(d, 'SingletonLock')));
    // Has neither owner nor lock, just like old-unowned; only its fresh modification time keeps
    // it.
    await profile('being-made', async () => {});
    // Lacks the prefix, so it is skipped whatever its age or content.
    await mkdir(join(tmp, 'someone-else'));
    const removed = await removeStaleProfiles(tmp);
    expect(removed.map((p) => p.slice(tmp.length + 1)).sort()).toEqual(
      ['crashed-browser', 'crashed-host', 'old-unowned'].map((n) => PROFILE_PREFIX + n),
    );
    expect((await readdir(tmp)).sort()).toEqual(
      [...['being-made', 'running', 'running-browser'].map((n) => PROFILE_PREFIX + n), 'someone-else'].sort(),
    );
  });
});
