/*
 * Checks what the manager's constructor derives and refuses, then that its two operations only
 * delegate. No disk or network is needed, because construction is pure and the work is passed in
 * as a recording object. Refusal cases each change one option of a valid base, so a failure points
 * at that option.
 */
import { describe, expect, it } from 'vitest';
import { ResourceInstallError } from './ResourceInstallError.ts';
import { ResourcePackageManager } from './ResourcePackageManager.ts';

const base = {
  temporaryRoot: '/tmp/dev',
  resourceBaseUrl: 'https://cdn.test/h5/',
  gameId: 42,
  version: '1.2.0',
};
/**
 * 64 hexadecimal digits in upper case, so that the lower-casing shows in the result.
 */
const digest = 'AB'.repeat(32);

describe('ResourcePackageManager construction', () => {
  it('derives root, release and the lower-cased digest', () => {
    const m = new ResourcePackageManager({ ...base, fullArchiveDigest: digest });
    expect(m.root).toBe('/tmp/dev/vemba_h5/42');
    expect(m.release.href).toBe('https://cdn.test/h5/42/1.2.0/');
    expect(m.fullArchiveDigest).toBe('ab'.repeat(32));
    // 2^53 + 1 has no exact number form; the id must reach the path as a bigint, or the last digit
    // would change.
    expect(new ResourcePackageManager({ ...base, gameId: 9007199254740993n }).root).toBe(
      '/tmp/dev/vemba_h5/9007199254740993',
    );
    expect(new ResourcePackageManager(base).fullArchiveDigest).toBeNull();
  });

  it.each([
    ['a text that is no URL', { resourceBaseUrl: 'not a url' }],
    ['the scheme http', { resourceBaseUrl: 'http://cdn.test/h5/' }],
    ['user information', { resourceBaseUrl: 'https://me:pw@cdn.test/h5/' }],
    ['a query', { resourceBaseUrl: 'https://cdn.test/h5/?v=1' }],
    ['an empty query', { resourceBaseUrl: 'https://cdn.test/h5/?' }],
    ['a fragment', { resourceBaseUrl: 'https://cdn.test/h5/#top' }],
    ['a version holding "/"', { version: '1.0/beta' }],
    ['the version ".."', { version: '..' }],
    ['an empty version', { version: '' }],
    ['a reserved version name', { version: 'manifest.json' }],
    ['a digest of 63 digits', { fullArchiveDigest: 'a'.repeat(63) }],
    ['a digest that is not hexadecimal', { fullArchiveDigest: 'g'.repeat(64) }],
  ])('refuses %s with code 1', (_label, change) => {
    const attempt = () => new ResourcePackageManager({ ...base, ...change });
    expect(attempt).toThrow(ResourceInstallError);
    expect(attempt).toThrow('游戏版本、资源地址或启动包摘要无效');
    // The matchers above cover class and message only, so the code is read from a caught error. An
    // attempt that does not throw has already failed there.
    try {
      attempt();
    } catch (e) {
      expect((e as ResourceInstallError).code).toBe(1);
    }
  });

  it('hands prepare and package installs to its work, with itself', async () => {
    const calls: unknown[] = [];
    const m = new ResourcePackageManager({
      ...base,
      work: {
        prepare: async (mgr, force) => {
          calls.push(['prepare', mgr, force]);
          return '/x/index.html';
        },
        installPackage: async (mgr, indexPath, key) => {
          calls.push(['install', mgr, indexPath, key]);
        },
      },
    });
    expect(await m.prepare(true)).toBe('/x/index.html');
    await m.installPackage('/x/index.html', 'pack');
    expect(calls).toEqual([
      ['prepare', m, true],
      ['install', m, '/x/index.html', 'pack'],
    ]);
    // Without work the error is thrown synchronously, before any promise exists, hence toThrow on
    // a plain call rather than a rejection check.
    expect(() => new ResourcePackageManager(base).prepare(false)).toThrow('without a way');
  });
});
