/*
 * Runs prepareDirect against a local test server and a temporary support root, checking the
 * directory it resolves with, the progress records, the requests made and what stays on disk. The
 * run helper starts a preparation and hands back its growing record list beside the promise, and
 * failure turns an expected rejection into a typed error. Archives are published under a name on
 * the server, and a fault set for the same name spoils the answer. The last group lowers the spool
 * limit so that small archives take the scratch-file path.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DirectPackageError } from '../../DirectPackageError.ts';
import type { LoadProgress } from '../../LoadProgress.ts';
import { craftZip } from '../testing/craftZip.ts';
import { zipOf } from '../testing/publishRelease.ts';
import { resourceTestBed } from '../testing/resourceTestBed.ts';
import { type PrepareDirectOptions, prepareDirect } from './prepareDirect.ts';

const bed = resourceTestBed();
/**
 * Holds one byte but declares 1 << 30 = 1,073,741,824 bytes, so a tiny download stands for an
 * archive that would unpack to 1 GiB.
 */
const overCap = craftZip([{ name: 'index.html', data: 'x', uncompressedSize: 1 << 30 }]);

/**
 * The preparation is already running when this returns, and events fills as it goes, so compare
 * events only after done has settled.
 */
function run(path: string, version = '1.0', options: PrepareDirectOptions = {}) {
  const events: LoadProgress[] = [];
  const source = { archiveUrl: bed.server.url + path, gameId: '12', version };
  return { events, done: prepareDirect(bed.temp, source, (p) => events.push(p), options) };
}

async function failure(promise: Promise<unknown>): Promise<DirectPackageError> {
  // A preparation that succeeds becomes null here, so the instance check below fails instead of
  // letting the test pass.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DirectPackageError);
  return error as DirectPackageError;
}

describe('prepareDirect', () => {
  it('uses a directory that already holds index.html without any download', async () => {
    const dir = join(bed.temp, 'games', '12', '1.0');
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, 'index.html'), 'x');
    const { events, done } = run('never.zip');
    expect(await done).toBe(dir);
    expect(events).toEqual([
      { stage: 'check', fraction: 0.2 },
      { stage: 'check', fraction: 1 },
    ]);
    expect(bed.server.requests).toEqual([]);
  });

  it('downloads and unpacks an archive whose files sit below one folder, under the sanitised version', async () => {
    bed.server.files.set('g.zip', await zipOf({ 'game/index.html': '<p>', 'game/a.js': 'js' }));
    const { events, done } = run('g.zip', '1.0/beta');
    // The slash in 1.0/beta becomes an underscore, which keeps the version a single path segment.
    // The result is the folder holding index.html, one level below the version's directory.
    expect(await done).toBe(join(bed.temp, 'games', '12', '1.0_beta', 'game'));
    const stages = events.map((e) => `${e.stage}:${e.fraction ?? '-'}`);
    // The third record is matched against itself, so only the first two are pinned: its fraction
    // varies with the size of the chunk that arrived.
    expect(stages.slice(0, 3)).toEqual(['check:0.2', 'download:0', stages[2]]);
    expect(stages.slice(-2)).toEqual(['prepare:-', 'prepare:1']);
    expect(events.some((e) => e.stage === 'download' && e.fraction === 1 && e.detail)).toBe(true);
  });

  it('fails without retry on an archive without index.html, keeps its files and downloads again next time', async () => {
    bed.server.files.set('g.zip', await zipOf({ 'readme.txt': 'no game' }));
    const error = await failure(run('g.zip').done);
    expect([error.message, error.retryable]).toEqual(['资源包格式异常(缺少 index.html)', false]);
    // The unpacked readme.txt stays, but findGameRoot sees no entry page there, so the second run
    // cannot reuse the directory and requests g.zip again.
    expect(await readdir(join(bed.temp, 'games', '12', '1.0'))).toEqual(['readme.txt']);
    await failure(run('g.zip').done);
    expect(bed.server.requests).toEqual(['g.zip', 'g.zip']);
  });

  // The 500 keeps the wording it got from the download, the reset and the cut body are worded as
  // network errors by fill, and the last two arrive whole and fail in unpacking.
  it.each([
    ['a 500 answer', { kind: 'status', status: 500 } as const, '资源下载失败(500)'],
    ['a reset connection', { kind: 'reset' } as const, '网络异常,请检查网络后重试'],
    ['a body cut short', { kind: 'short' } as const, '网络异常,请检查网络后重试'],
    ['bytes that are no archive', { kind: 'body', body: Buffer.from('junk') } as const, '资源包解压失败'],
    [
      'an archive declaring more than it may unpack to',
      { kind: 'body', body: overCap } as const,
      '资源包解压失败',
    ],
  ])('fails retryably on %s', async (_label, fault, message) => {
    bed.server.files.set('g.zip', await zipOf({ 'index.html': 'x' }));
    bed.server.faults.set('g.zip', fault);
    const error = await failure(run('g.zip').done);
    expect([error.message, error.retryable]).toEqual([message, true]);
  });

  describe('with the archive spooled to a scratch file', () => {
    const spooled = { spoolAboveBytes: 100 };
    const gameDir = () => join(bed.temp, 'games', '12');

    it('unpacks it as from memory and removes the scratch directory', async () => {
      const tree = { 'game/index.html': '<p>', 'game/a.js': 'x'.repeat(5000) };
      // Uncompressed, the archive exceeds 5,000 bytes and so clearly passes the 100-byte limit; a
      // run of one repeated letter would otherwise shrink to very little.
      bed.server.files.set('g.zip', await zipOf(tree, { compress: false }));
      const { events, done } = run('g.zip', '1.0', spooled);
      expect(await done).toBe(join(gameDir(), '1.0', 'game'));
      expect(await readdir(gameDir())).toEqual(['1.0']);
      expect(events.slice(-2).map((e) => `${e.stage}:${e.fraction ?? '-'}`)).toEqual([
        'prepare:-',
        'prepare:1',
      ]);
    });

    it.each([
      ['a body cut short', { kind: 'short' } as const, '网络异常,请检查网络后重试'],
      ['bytes that are no archive', { kind: 'body', body: Buffer.alloc(5000, 1) } as const, '资源包解压失败'],
    ])('fails retryably on %s and removes the scratch directory', async (_label, fault, message) => {
      bed.server.files.set('g.zip', await zipOf({ 'index.html': 'x'.repeat(5000) }, { compress: false }));
      bed.server.faults.set('g.zip', fault);
      const error = await failure(run('g.zip', '1.0', spooled).done);
      expect([error.message, error.retryable]).toEqual([message, true]);
      // A game directory that does not exist counts as empty. Other names are ignored because a
      // failed unpacking may leave the version directory behind.
      const left = await readdir(gameDir()).catch(() => []);
      expect(left.filter((name) => name.startsWith('download~'))).toEqual([]);
    });
  });
});
