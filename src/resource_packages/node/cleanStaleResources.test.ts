/*
 * Runs the stale-resource clean-up against real directory trees and checks which paths survive and
 * which are reported as removed. Each test builds its tree with small files under a fresh
 * temporary root, calls the clean-up, then compares a sorted listing of what is left. File
 * contents matter only for `active.json`; elsewhere the names alone decide. Process ids and a
 * queued job stand in for finished and running work.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanStaleResources } from './cleanStaleResources.ts';
import { runQueued } from './io/runQueued.ts';

let temp: string;
beforeEach(async () => {
  temp = await mkdtemp(join(tmpdir(), 'clean-'));
});
afterEach(async () => {
  await rm(temp, { recursive: true, force: true });
});

async function put(path: string, text = 'x'): Promise<void> {
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, text);
}

/**
 * Directories are listed with a trailing "/" as well as their contents, so an emptied directory
 * left behind still shows up. Sorting makes the result independent of the order `readdir` gives.
 */
async function tree(dir: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const rel = prefix + e.name;
    if (e.isDirectory()) out.push(`${rel}/`, ...(await tree(join(dir, e.name), `${rel}/`)));
    else out.push(rel);
  }
  return out.sort();
}

describe('cleanStaleResources', () => {
  it("removes the spooled downloads of interrupted direct preparations and keeps every game's versions", async () => {
    const support = join(temp, 'support');
    await put(join(support, 'games', 'g1', '1.0', 'index.html'));
    await put(join(support, 'games', 'g1', 'download~Ab12', 'archive.zip'));
    await put(join(support, 'games', 'g2', 'download~Cd34', 'archive.zip'));
    // A version name may contain "~"; only names starting with the download prefix are scratch.
    await put(join(support, 'games', 'g2', 'v~', 'index.html'));
    const report = await cleanStaleResources(temp, support);
    expect(await tree(join(support, 'games'))).toEqual([
      'g1/',
      'g1/1.0/',
      'g1/1.0/index.html',
      'g2/',
      'g2/v~/',
      'g2/v~/index.html',
    ]);
    // A scratch directory is removed whole and reported as one path, so `archive.zip` does not
    // appear separately.
    expect(report.removed.sort()).toEqual([
      join(support, 'games', 'g1', 'download~Ab12'),
      join(support, 'games', 'g2', 'download~Cd34'),
    ]);
  });

  it('removes the lock drafts that ended processes left beside game folders, never a live one', async () => {
    // `spawnSync` returns after the child has exited, so this id belongs to a process that is no
    // longer running.
    const ended = spawnSync(process.execPath, ['-e', '']).pid;
    const drafts = [
      join(temp, 'vemba_h5', `7~lock.${ended}.0a1b2c3d`),
      join(temp, 'vemba_sdk', `7~lock~takeover.${ended}.0a1b2c3d`),
      join(temp, 'support', 'games', `g1~lock.${ended}.0a1b2c3d`),
    ];
    const live = join(temp, 'vemba_h5', `8~lock.${process.pid}.0a1b2c3d`);
    for (const file of [...drafts, live]) await put(file);
    const report = await cleanStaleResources(temp, join(temp, 'support'));
    expect(report.removed.sort()).toEqual(drafts.sort());
    expect(await tree(join(temp, 'vemba_h5'))).toEqual([`8~lock.${process.pid}.0a1b2c3d`]);
  });

  it('keeps the active generation and removes every leftover of interrupted work', async () => {
    const root = join(temp, 'vemba_h5', '7');
    await put(join(root, 'active.json'), JSON.stringify({ generation: 'generation-Act1' }));
    await put(join(root, 'active.json.tmp'), '{"gener');
    await put(join(root, 'generation-Act1', 'resources', 'index.html'));
    await put(join(root, 'generation-Act1', 'local-manifest.json.tmp'));
    // Scratch inside the active generation goes too, although the generation itself stays.
    await put(join(root, 'generation-Act1', 'repair-Zz9', 'a.png'));
    await put(join(root, 'generation-Old1', 'resources', 'index.html'));
    await put(join(root, 'package-Pk1', 'package.zip'));
    await put(join(root, 'repair-Rp1', 'b.png'));
    // Not ours: names outside the scratch patterns stay.
    await put(join(root, 'generation-bad.name', 'x'));
    // Only names ending in ".json.tmp" count as scratch documents; likewise the dot in
    // `generation-bad.name` fails the letters-and-digits pattern.
    await put(join(root, 'notes.tmp'));

    await cleanStaleResources(temp);

    expect(await tree(root)).toEqual([
      'active.json',
      'generation-Act1/',
      'generation-Act1/resources/',
      'generation-Act1/resources/index.html',
      'generation-bad.name/',
      'generation-bad.name/x',
      'notes.tmp',
    ]);
  });

  // All three cases read as no active generation: the file read fails, the parse throws, or
  // "../elsewhere" fails the generation name pattern.
  it.each([
    ['missing', null],
    ['not JSON', '{'],
    ['naming no generation', JSON.stringify({ generation: '../elsewhere' })],
  ])('removes all generations when active.json is %s', async (_label, active) => {
    const root = join(temp, 'vemba_h5', '8');
    if (active !== null) await put(join(root, 'active.json'), active);
    await put(join(root, 'generation-A1', 'resources', 'index.html'));
    await put(join(root, 'generation-B2', 'resources', 'index.html'));
    await cleanStaleResources(temp);
    // The filter is needed because `active.json` itself stays in two of the cases.
    expect((await tree(root)).filter((p) => p.startsWith('generation-'))).toEqual([]);
  });

  it('leaves a root alone while work is queued on it, and copes with no tree at all', async () => {
    await expect(cleanStaleResources(join(temp, 'nothing-here'))).resolves.toEqual({ removed: [] });
    const root = join(temp, 'vemba_h5', '9');
    await put(join(root, 'generation-Busy1', 'resources', 'index.html'));
    let release!: () => void;
    // The job stays pending until `release` is called, which keeps the root busy during the
    // clean-up. `release` is assigned only when the job starts.
    const running = runQueued({ root }, () => new Promise<void>((r) => (release = r)));
    await cleanStaleResources(temp);
    expect(await tree(root)).toContain('generation-Busy1/');
    // Without this the job would never settle and the next await would hang.
    release();
    await running;
  });
});
