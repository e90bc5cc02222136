/*
 * Runs the whole single-archive preparation against the test server and checks the result object,
 * the reported fractions, the files left on disk and the number of requests. Most failures come
 * back as a result with a message, and only a URL that does not parse makes the promise reject.
 */
import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { craftZip } from '../testing/craftZip.ts';
import { zipOf } from '../testing/publishRelease.ts';
import { resourceTestBed } from '../testing/resourceTestBed.ts';
import { prepareSingleArchive } from './prepareSingleArchive.ts';

const bed = resourceTestBed();
const dir = () => join(bed.temp, 'vemba_sdk', '5');

/**
 * Returns without awaiting, so `fractions` keeps filling until `done` settles and should be read
 * only after that.
 */
function run(version: string, path = 'game.zip') {
  const fractions: number[] = [];
  const done = prepareSingleArchive(bed.temp, 5, (f) => fractions.push(f), bed.server.url + path, version);
  return { fractions, done };
}

describe('prepareSingleArchive', () => {
  it('downloads, unpacks leniently, records meta.json and reports the fixed fractions', async () => {
    // The wrapping folder `tmpAb12Cd` does not survive unpacking: both files are expected directly
    // in the game's directory.
    bed.server.files.set('game.zip', await zipOf({ 'tmpAb12Cd/index.html': '<p>', 'tmpAb12Cd/a.js': 'js' }));
    const { fractions, done } = run('1.0');
    expect(await done).toEqual({ success: true, message: null, indexPath: join(dir(), 'index.html') });
    // Only the last six values are compared, which leaves out whatever was reported before them.
    expect(fractions.slice(-6)).toEqual([0.8, 0.85, 0.9, 0.95, 0.98, 1]);
    // The exact listing also shows that the downloaded archive is not left behind.
    expect((await readdir(dir())).sort()).toEqual(['a.js', 'index.html', 'meta.json']);
    const meta = JSON.parse(await readFile(join(dir(), 'meta.json'), 'utf8'));
    expect([meta.version, meta.indexPath]).toEqual(['1.0', join(dir(), 'index.html')]);
  });

  it('returns at once for the same version and starts afresh for another, or when the entry page is gone', async () => {
    bed.server.files.set('game.zip', await zipOf({ 'index.html': '<p>', 'old.js': 'x' }));
    await run('1.0').done;
    const again = run('1.0');
    expect((await again.done).success).toBe(true);
    expect([again.fractions, bed.server.requests.length]).toEqual([[], 1]);

    bed.server.files.set('game.zip', await zipOf({ 'index.html': '<p>2' }));
    await run('2.0').done;
    // `old.js` belonged to 1.0 only, so its absence shows that the folder was emptied before 2.0
    // went in.
    expect((await readdir(dir())).sort()).toEqual(['index.html', 'meta.json']);

    await rm(join(dir(), 'index.html'));
    expect((await run('2.0').done).success).toBe(true);
    // One request for 1.0, one for 2.0 and one for 2.0 again after its page was deleted; the
    // repeated 1.0 open sent none.
    expect(bed.server.requests.length).toBe(3);
  });

  // The third case declares 1 << 30 bytes, which is 1,073,741,824, for an entry that holds a
  // single byte, so it is the declared size that gets it refused.
  it.each([
    ['an empty body', Buffer.alloc(0), '游戏资源包无法解压。'],
    ['bytes that are no archive', Buffer.from('not a zip'), '游戏资源包无法解压。'],
    [
      'an archive declaring more than it may unpack to',
      craftZip([
        { name: 'index.html', data: '<p>' },
        { name: 'big.bin', data: 'x', uncompressedSize: 1 << 30 },
      ]),
      '游戏资源包无法解压。',
    ],
    ['an archive without index.html', { 'a.txt': 'a' }, '解压完成但未找到 index.html'],
    ['an archive whose only index.html is empty', { 'x/INDEX.html': '' }, '解压完成但 index.html 文件为空'],
  ])('fails with a message on %s, leaving no meta.json', async (_label, body, message) => {
    // Buffers are served as they are, while plain objects are zipped first.
    bed.server.files.set('game.zip', Buffer.isBuffer(body) ? body : await zipOf(body));
    expect(await run('1.0').done).toEqual({ success: false, message, indexPath: null });
    expect(await readdir(dir())).not.toContain('meta.json');
  });

  it('passes a download failure on as its message, and rejects a URL that does not parse', async () => {
    expect((await run('1.0', 'missing.zip').done).message).toBe('资源下载失败（HTTP 404）。');
    await expect(prepareSingleArchive(bed.temp, 5, () => {}, 'not a url', '1.0')).rejects.toThrow();
  });
});
