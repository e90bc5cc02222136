/*
 * Checks path and URL building by comparing exact strings, with no file or network access. One
 * half covers the on-disk trees, from a single sanitised name up to whole directories; the other
 * covers release addresses, where each path segment is percent-encoded by itself.
 */
import { describe, expect, it } from 'vitest';
import { appendPath } from './appendPath.ts';
import { releaseBaseUrl } from './releaseBaseUrl.ts';
import { sanitiseSegment } from './sanitiseSegment.ts';
import { directGameDir, gameResourceRoot, singleArchiveDir } from './storagePaths.ts';

describe('sanitiseSegment', () => {
  it.each([
    ['', 'default'],
    ['1.2.3-beta_1', '1.2.3-beta_1'],
    ['a/b', 'a_b'],
    ['..', '_'],
    ['.', '_'],
    ['...', '...'],
    ['中文 v1', '___v1'],
  ])('%j → %j', (text, result) => {
    expect(sanitiseSegment(text)).toBe(result);
  });
});

describe('tree paths', () => {
  it('builds the three trees below their roots', () => {
    expect(gameResourceRoot('/tmp/root/', 42)).toBe('/tmp/root/vemba_h5/42');
    // This id is 2^53 + 1, which a number cannot hold, so the digits come out right only if the
    // bigint is turned to text directly.
    expect(singleArchiveDir('/tmp/root', 9007199254740993n)).toBe('/tmp/root/vemba_sdk/9007199254740993');
    // In '../x' the slash becomes '_', giving '.._x', which is no longer a parent reference. The
    // empty version becomes 'default'.
    expect(directGameDir('/data', '../x', '')).toBe('/data/games/.._x/default');
  });

  // 2 ** 60 is a whole number but lies above the safe integer range, so it is refused along with
  // zero, negatives, fractions and NaN.
  it.each([0, -1, 1.5, Number.NaN, 2 ** 60])('refuses game id %d', (id) => {
    expect(() => gameResourceRoot('/r', id)).toThrow(RangeError);
  });
});

describe('releaseBaseUrl and appendPath', () => {
  it.each([
    ['https://cdn.test/games', 'https://cdn.test/games/7/1.0.0/'],
    ['https://cdn.test/games///', 'https://cdn.test/games/7/1.0.0/'],
    ['https://cdn.test', 'https://cdn.test/7/1.0.0/'],
    ['https://cdn.test:8443/a%20b/', 'https://cdn.test:8443/a%20b/7/1.0.0/'],
  ])('%s → %s', (base, release) => {
    expect(releaseBaseUrl(base, 7, '1.0.0').href).toBe(release);
  });

  it('encodes each segment on its own', () => {
    const release = releaseBaseUrl('https://cdn.test/g/', 7, 'v 1?#%');
    expect(release.href).toBe('https://cdn.test/g/7/v%201%3F%23%25/');
    expect(appendPath(release, 'img/中 文.png', false).href).toBe(
      'https://cdn.test/g/7/v%201%3F%23%25/img/%E4%B8%AD%20%E6%96%87.png',
    );
    expect(appendPath('https://h/a/', "x/!$&'()*+,;=:@", false).pathname).toBe("/a/x/!$&'()*+,;=:@");
    expect(appendPath('https://h/a', 'pkg', true).href).toBe('https://h/a/pkg/');
  });

  it('resolves the manifest and full archive against the release', () => {
    const release = releaseBaseUrl('https://cdn.test/g', 7, '2');
    expect(new URL('manifest.json', release).href).toBe('https://cdn.test/g/7/2/manifest.json');
    expect(new URL('full.zip', release).href).toBe('https://cdn.test/g/7/2/full.zip');
  });

  // Resolving 'x/../y' would silently drop 'x', so the call has to throw instead of returning a
  // shorter path.
  it('refuses dot segments, which a URL would resolve away', () => {
    expect(() => appendPath('https://h/a/', 'x/../y', false)).toThrow(TypeError);
  });
});
