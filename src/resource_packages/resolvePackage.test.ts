/*
 * Resolves packages out of manifests made by the real parser and checks the returned spec or the
 * exact error. The parser leaves `packages` unread, so refusals of a package configuration come
 * from resolvePackage and not from the setup.
 */
import { describe, expect, it } from 'vitest';
import { parseManifest } from './parseManifest.ts';
import { resolvePackage } from './resolvePackage.ts';
import { installErrorOf } from './testing/installErrors.ts';

const MD5 = 'd41d8cd98f00b204e9800998ecf8427e';
/**
 * 64 hex digits in upper case, so the lower-cased result differs from the input.
 */
const SHA = 'AB'.repeat(32);
const file = (path: string, size = 1) => ({ path, size, md5: MD5 });
/**
 * A valid package entry; `extra` is spread last, so a case replaces just the field it is about.
 */
const pkg = (extra: Record<string, unknown> = {}) => ({
  zip: 'packages/level2.zip',
  size: 10,
  sha256: SHA,
  files: [file('level2/map.json')],
  ...extra,
});
/**
 * The base files matter to the conflict cases: "img/a.png" takes that path and also makes "img" a
 * directory.
 */
const manifestWith = (packages: unknown) =>
  parseManifest({ files: [file('index.html'), file('img/a.png')], packages });

describe('resolvePackage', () => {
  it('returns the named entry with lower-case digest and its own files', () => {
    const spec = resolvePackage(
      manifestWith({ level2: pkg(), other: pkg({ zip: 'o.zip', files: [file('o/x')] }) }),
      'level2',
    );
    expect(spec).toMatchObject({
      name: 'level2',
      zip: 'packages/level2.zip',
      size: 10,
      sha256: 'ab'.repeat(32),
    });
    expect(spec.filesBasePath).toBeUndefined();
    // The file "o/x" of the other package must not appear.
    expect([...spec.files.keys()]).toEqual(['level2/map.json']);
  });

  it('keeps the files base path when one is given', () => {
    const spec = resolvePackage(
      manifestWith({ l: pkg({ filesBasePath: 'pub/l2', files: [file('map.json')] }) }),
      'l',
    );
    expect(spec.filesBasePath).toBe('pub/l2');
  });

  it('matches the name exactly', () => {
    // A missing package has its own code, 8, while a faulty configuration gives 2.
    expect(installErrorOf(() => resolvePackage(manifestWith({ Level2: pkg() }), 'level2'))).toEqual([
      8,
      '当前版本没有这个资源包',
    ]);
  });

  // All packages are validated, not just the one asked for: a bad sibling fails a sound "level2".
  // Published paths are checked apart from the files' own: "A.PNG" is free among the base files,
  // but under the base path "img" it becomes "img/A.PNG", which equals "img/a.png" ignoring case.
  it.each([
    ['packages is not an object', [pkg()], '可选资源包配置无效'],
    ['packages is absent', undefined, '可选资源包配置无效'],
    ['an entry is not an object', { a: 'x' }, '可选资源包配置无效'],
    [
      'a name holds a control character',
      { 'a\u0001': pkg({ zip: 'b.zip' }), level2: pkg() },
      '可选资源包配置无效',
    ],
    ['zip is full.zip', { level2: pkg({ zip: 'FULL.zip' }) }, '可选资源包配置无效'],
    ['zip equals a base file ignoring case', { level2: pkg({ zip: 'IMG/A.png' }) }, '可选资源包配置无效'],
    ['zip does not end in .zip', { level2: pkg({ zip: 'a.rar' }) }, '可选资源包配置无效'],
    [
      'two packages share a zip',
      { level2: pkg(), b: pkg({ zip: 'Packages/Level2.ZIP', files: [file('q')] }) },
      '可选资源包配置无效',
    ],
    ['size is 0', { level2: pkg({ size: 0 }) }, '可选资源包配置无效'],
    ['size is over 2^31', { level2: pkg({ size: 2147483649 }) }, '可选资源包配置无效'],
    ['sha256 is short', { level2: pkg({ sha256: 'ab' }) }, '可选资源包配置无效'],
    ['filesBasePath is null', { level2: pkg({ filesBasePath: null }) }, '可选资源包配置无效'],
    ['filesBasePath is absolute', { level2: pkg({ filesBasePath: '/pub' }) }, '可选资源包配置无效'],
    [
      'a sibling entry is invalid',
      { level2: pkg(), bad: pkg({ zip: 'b.zip', size: -1 }) },
      '可选资源包配置无效',
    ],
    ['files is empty', { level2: pkg({ files: [] }) }, '资源清单文件数量无效'],
    [
      'a package file repeats a base file',
      { level2: pkg({ files: [file('img/a.png')] }) },
      '资源大小超限或路径冲突',
    ],
    [
      'a published path equals a base file',
      { level2: pkg({ filesBasePath: 'img', files: [file('A.PNG')] }) },
      '可选资源包发布路径冲突',
    ],
    [
      'a package file stands on a base directory',
      { level2: pkg({ files: [file('img')] }) },
      '资源目录与文件路径冲突',
    ],
  ])('refuses a configuration where %s', (_name, packages, message) => {
    expect(installErrorOf(() => resolvePackage(manifestWith(packages), 'level2'))).toEqual([2, message]);
  });
});
