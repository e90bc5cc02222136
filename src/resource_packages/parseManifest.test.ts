/*
 * Checks manifest reading from the bottom up: single paths and package names, then file lists,
 * then conflicts between files and directories, and last whole documents with their conversion
 * back to JSON. Refusals are compared as a pair of error code and message, so a case also fixes
 * which check rejects the input. The order of the checks therefore matters: moving one in the
 * parser can change the expected message even if the same input is still refused.
 */
import { describe, expect, it } from 'vitest';
import { checkPathConflicts } from './checkPathConflicts.ts';
import { isValidPackageName } from './isValidPackageName.ts';
import { isValidResourcePath } from './isValidResourcePath.ts';
import { manifestToJson } from './manifestToJson.ts';
import { parseFileList } from './parseFileList.ts';
import { parseManifest } from './parseManifest.ts';
import { installErrorOf } from './testing/installErrors.ts';

/**
 * The parser checks only that a digest has 32 hex digits and never compares it with content, so
 * one value serves all files. It contains letters, which makes the change of case visible.
 */
const MD5 = 'd41d8cd98f00b204e9800998ecf8427e';
/**
 * Has the same shape as a parsed entry, so it builds both the input and the expected result.
 */
const file = (path: string, size = 1, md5 = MD5) => ({ path, size, md5 });

describe('isValidResourcePath', () => {
  // Lengths are tested on both sides of the limit, 1024 and 1025. Reserved names are refused in
  // any case and below any directory, but only as the last segment: "sub/READY.json" fails while
  // "ready.json/x" passes.
  it.each([
    ['index.html', true],
    ['img/a b/中文.png', true],
    ['a'.repeat(1024), true],
    ['a'.repeat(1025), false],
    ['', false],
    ['/abs', false],
    ['a//b', false],
    ['a/./b', false],
    ['a/../b', false],
    ['..', false],
    ['a/', false],
    ['a\\b', false],
    ['c:x', false],
    ['a\u0000b', false],
    ['a\u0085b', false],
    ['a\u007fb', false],
    ['sub/READY.json', false],
    ['Manifest.JSON', false],
    ['local-manifest.json', false],
    ['version.json', false],
    ['active.json', false],
    ['ready.json/x', true],
    [42, false],
    [null, false],
  ])('%j → %s', (value, valid) => {
    expect(isValidResourcePath(value)).toBe(valid);
  });
});

describe('isValidPackageName', () => {
  it.each([
    ['level2', true],
    ['关卡 2', true],
    ['x'.repeat(1024), true],
    ['x'.repeat(1025), false],
    ['', false],
    ['a\nb', false],
    ['a\u009fb', false],
    [7, false],
  ])('%j → %s', (value, valid) => {
    expect(isValidPackageName(value)).toBe(valid);
  });
});

describe('parseFileList', () => {
  it('keeps document order and lower-cases digests', () => {
    // "b.js" comes first on purpose, so sorting by path would be noticed. Size 0 is valid.
    const files = parseFileList([file('b.js', 3, MD5.toUpperCase()), file('a.js', 0)], new Set());
    expect([...files.values()]).toEqual([file('b.js', 3), file('a.js', 0)]);
  });

  // Both limits are inclusive. 2^31 does not fit a signed 32-bit integer, so sizes must stay plain
  // numbers.
  it('accepts 20000 entries and one file of exactly 2^31 bytes', () => {
    const many = Array.from({ length: 20000 }, (_, i) => file(`f${i}`, 0));
    expect(parseFileList(many, new Set()).size).toBe(20000);
    expect(parseFileList([file('big', 2147483648)], new Set()).size).toBe(1);
  });

  it('adds its paths to the shared taken set', () => {
    const taken = new Set(['x/a.png']);
    // The set holds lower-cased paths, so "X/A.png" is looked up as "x/a.png" and collides with a
    // path this list never contained.
    expect(installErrorOf(() => parseFileList([file('X/A.png')], taken))).toEqual([
      2,
      '资源大小超限或路径冲突',
    ]);
    parseFileList([file('Y.png')], taken);
    expect(taken.has('y.png')).toBe(true);
  });

  // The shape of an entry is checked before its values: 1.5 is an invalid entry, while -1 is an
  // integer and gets as far as the size check. In the case of 2^31 + 1 each size is allowed alone,
  // and the running total fails at the second file.
  it.each([
    ['an empty list', [], '资源清单文件数量无效'],
    ['20001 entries', Array.from({ length: 20001 }, (_, i) => file(`f${i}`)), '资源清单文件数量无效'],
    ['not an array', { 0: file('a') }, '资源清单文件数量无效'],
    ['a non-object entry', ['a'], '资源清单文件条目无效'],
    ['an invalid path', [file('../a')], '资源清单文件条目无效'],
    ['a short md5', [file('a', 1, 'abc')], '资源清单文件条目无效'],
    ['a non-hex md5', [file('a', 1, 'g'.repeat(32))], '资源清单文件条目无效'],
    ['a fractional size', [file('a', 1.5)], '资源清单文件条目无效'],
    ['a string size', [{ path: 'a', size: '1', md5: MD5 }], '资源清单文件条目无效'],
    ['a negative size', [file('a', -1)], '资源大小超限或路径冲突'],
    ['a size over 2^31', [file('a', 2147483649)], '资源大小超限或路径冲突'],
    ['sizes adding up to 2^31 + 1', [file('a', 2147483648), file('b', 1)], '资源大小超限或路径冲突'],
    ['paths differing in case', [file('Img.png'), file('img.PNG')], '资源大小超限或路径冲突'],
    ['a duplicate path', [file('a'), file('a')], '资源大小超限或路径冲突'],
  ])('refuses %s', (_name, value, message) => {
    expect(installErrorOf(() => parseFileList(value, new Set()))).toEqual([2, message]);
  });
});

describe('checkPathConflicts', () => {
  // A conflict needs a whole path to be a directory of another, at any depth: "a" clashes with
  // "a/b/c", but "img" in "img/a.png" has nothing to do with "img2" or "imga/b".
  it.each([
    [['img', 'img/a.png'], true],
    [['a/b', 'a/b/c/d'], true],
    [['a', 'a/b/c'], true],
    [['img/a.png', 'img2', 'imga/b'], false],
    [['a/b/c', 'a/b/d'], false],
  ])('%j conflicts: %s', (paths, conflicts) => {
    const run = () => checkPathConflicts(new Set(paths));
    if (conflicts) expect(installErrorOf(run)).toEqual([2, '资源目录与文件路径冲突']);
    else expect(run).not.toThrow();
  });
});

describe('parseManifest', () => {
  it('reads files and keeps packages exactly as read', () => {
    const packages = { p: { anything: [1, 2] } };
    const manifest = parseManifest({ files: [file('index.html'), file('a.js')], packages });
    expect([...manifest.files.keys()]).toEqual(['index.html', 'a.js']);
    // Identity, not equality: parseManifest passes the value on without looking inside, and
    // resolvePackage validates it later.
    expect(manifest.packages).toBe(packages);
    expect(manifestToJson(manifest)).toEqual({ files: [file('index.html'), file('a.js')], packages });
  });

  it('writes packages back only when the document had them', () => {
    const manifest = parseManifest({ files: [file('index.html')] });
    // The presence of the key decides, not its value, so a document with `packages: null` keeps
    // the null when written back.
    expect(Object.hasOwn(manifest, 'packages')).toBe(false);
    expect(manifestToJson(manifest)).toEqual({ files: [file('index.html')] });
    expect(manifestToJson(parseManifest({ files: [file('index.html')], packages: null }))).toHaveProperty(
      'packages',
      null,
    );
  });

  // "INDEX.html" is refused because the lookup uses the file map, which keeps the original case;
  // the lower-cased set of taken paths would have matched.
  it.each([
    ['no files key', {}, '资源清单文件数量无效'],
    ['not an object', [file('index.html')], '资源清单文件数量无效'],
    [
      'a file where a directory is',
      { files: [file('index.html'), file('img'), file('img/a.png')] },
      '资源目录与文件路径冲突',
    ],
    ['no index.html', { files: [file('main.html')] }, '资源清单缺少 index.html'],
    ['only an upper-case INDEX.html', { files: [file('INDEX.html')] }, '资源清单缺少 index.html'],
    ['index.html only below a directory', { files: [file('sub/index.html')] }, '资源清单缺少 index.html'],
  ])('refuses %s', (_name, document, message) => {
    expect(installErrorOf(() => parseManifest(document))).toEqual([2, message]);
  });
});
