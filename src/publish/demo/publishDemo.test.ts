/*
 * Runs publishDemo on a small demo tree and checks both the returned record and the folders it
 * leaves on disk. The tree is written afresh in a temporary folder before each test, so a test may
 * edit or delete sources freely. Several tests publish, change a source and publish again into the
 * same output folder, since reuse depends on what the earlier call left there. The last suite
 * publishes the repository's own demo folder instead.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BuiltinGameTable } from '../../app/BuiltinGameTable.ts';
import { parseManifest } from '../../resource_packages/parseManifest.ts';
import { publishDemo } from './publishDemo.ts';

let work: string;
let demo: string;
let out: string;

async function write(path: string, text: string): Promise<void> {
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, text);
}

/**
 * Adds one archive to the plan: id 1001 selects games/1001, and the path loses its leading slash,
 * giving demo/1001/game.zip below the root.
 */
const builtin = new Map([['1001', { name: '演示', packagePath: '/demo/1001/game.zip' }]]);

beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), 'orvani-demo-'));
  demo = join(work, 'demo');
  out = join(work, 'out');
  await write(join(demo, 'shared', 'bridge.js'), 'window.bridge = 1;');
  await write(join(demo, 'games', '1001', 'index.html'), '<script src="shared/bridge.js"></script>');
  await write(join(demo, 'games', '2001', 'index.html'), '<p>v1</p>');
  await write(join(demo, 'games', '2001', 'levels', 'one.json'), '{}');
  await write(
    join(demo, 'publish.json'),
    JSON.stringify({
      releases: [
        { game: '2001', id: '2001', version: '1.0.0', packages: { levels: 'levels' }, filesBase: 'pkg' },
      ],
      archives: [{ game: '2001', path: 'archives/2001.zip' }],
    }),
  );
});
// Also clears the run folders of tests that never call remove().
afterEach(() => rm(work, { recursive: true, force: true }));

describe('publishDemo', () => {
  it('packs releases and archives with the shared helper inside each game, then reuses them', async () => {
    const first = await publishDemo(demo, out, builtin);
    expect(first.packed).toBe(true);
    const manifest = parseManifest(
      JSON.parse(await readFile(join(first.root, '2001/1.0.0/manifest.json'), 'utf8')),
    );
    expect([...manifest.files.keys()].sort()).toEqual(['index.html', 'shared/bridge.js']);
    expect(Object.keys(manifest.packages as object)).toEqual(['levels']);
    expect(first.fullZipSha256.get('2001/1.0.0')).toMatch(/^[0-9a-f]{64}$/);
    expect((await readdir(join(first.root, 'demo/1001'))).sort()).toEqual(['game.zip']);
    expect(await readdir(join(first.root, 'archives'))).toEqual(['2001.zip']);

    const again = await publishDemo(demo, out, builtin);
    expect([again.packed, again.fullZipSha256]).toEqual([false, first.fullZipSha256]);
    // Each process serves a copy of its own, where its documents go.
    expect(again.root).not.toBe(first.root);
    expect(await readFile(join(again.root, '2001/1.0.0/full.zip'))).toEqual(
      await readFile(join(first.root, '2001/1.0.0/full.zip')),
    );
    // Both copies must go before the listing below: remove() deletes only its own run folder,
    // never the shared publication.
    await first.remove();
    await again.remove();
    // Nothing of the publication runs is left beside it.
    expect(await readdir(out)).toEqual(['current']);
  });

  it("lays a later version's overlay over the game it changes", async () => {
    await write(join(demo, 'games', '2001-v2', 'index.html'), '<p>v2</p>');
    const plan = JSON.parse(await readFile(join(demo, 'publish.json'), 'utf8'));
    // The spread keeps id, packages and filesBase. The overlay gives this release its own staging
    // folder, 2001+2001-v2, so 1.0.0 still packs the unmodified game.
    plan.releases.push({ ...plan.releases[0], overlay: '2001-v2', version: '2.0.0' });
    await writeFile(join(demo, 'publish.json'), JSON.stringify(plan));
    const published = await publishDemo(demo, out, builtin);
    const v2 = join(published.root, '2001/2.0.0');
    expect(await readFile(join(v2, 'index.html'), 'utf8')).toBe('<p>v2</p>');
    expect(await readFile(join(v2, 'shared/bridge.js'), 'utf8')).toBe('window.bridge = 1;');
    expect(await readFile(join(published.root, '2001/1.0.0/index.html'), 'utf8')).toBe('<p>v1</p>');
  });

  it.each([
    ['a game file', 'games/2001/index.html', '<p>v2</p>'],
    ['the shared helper', 'shared/bridge.js', 'window.bridge = 2;'],
  ])('packs again when %s changes', async (_what, path, text) => {
    const first = await publishDemo(demo, out, builtin);
    await writeFile(join(demo, path), text);
    const second = await publishDemo(demo, out, builtin);
    expect(second.packed).toBe(true);
    // The helper is packed inside the game, so changing it alters the game's archive digest too.
    expect(second.fullZipSha256.get('2001/1.0.0')).not.toBe(first.fullZipSha256.get('2001/1.0.0'));
  });

  // A null text deletes the file instead of rewriting it. The bad plan fails before the output
  // folder is touched, the missing page only during packing, once a run folder exists.
  it.each([
    ['a game the host would refuse', 'games/2001/index.html', null, /demo game 2001: .*index\.html/],
    [
      'a plan naming a folder outside the games',
      'publish.json',
      '{"archives":[{"game":"../x","path":"a.zip"}]}',
      /demo plan: archives\[0\]\.game/,
    ],
  ])('refuses %s and keeps the last good publication', async (_what, path, text, message) => {
    const good = await publishDemo(demo, out, builtin);
    if (text === null) await rm(join(demo, path));
    else await writeFile(join(demo, path), text);
    await expect(publishDemo(demo, out, builtin)).rejects.toThrow(message);
    // The first run's folder survives the leftover sweep because its name carries the pid of this
    // live process; the failed run removed its own.
    expect((await readdir(out)).sort()).toEqual([basename(good.root), 'current'].sort());
    expect(await readFile(join(good.root, '2001/1.0.0/index.html'), 'utf8')).toBe('<p>v1</p>');
  });
});

describe('the shipped demo', () => {
  it('publishes every demo game, the built-in ones included', async () => {
    // With no table passed, the real built-in games are published.
    const published = await publishDemo(join(import.meta.dirname, '../../../demo'), out);
    for (const [, row] of BuiltinGameTable) {
      // The ".." drops the file name from packagePath, leaving the folder to list.
      expect((await readdir(join(published.root, row.packagePath, '..'))).includes('game.zip')).toBe(true);
    }
  }, 60_000);
});
