/*
 * Tests the building blocks of the local tree check against real files in a scratch folder:
 * digesting a file, resolving an entry's path, verifying one file, and listing the broken ones.
 * Resolving refuses a tree of the wrong shape with an error, while verifying answers false for the
 * same kinds of oddity. The last group shows both together, where a fault outranks files that are
 * merely missing or changed.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { entry, localFailure, md5, scratchFolder } from '../testing/localFiles.ts';
import { fileDigestHex, fileDigestHexSync } from './fileDigestHex.ts';
import { findBrokenFiles } from './findBrokenFiles.ts';
import { resolveLocalFile } from './resolveLocalFile.ts';
import { verifyLocalFile } from './verifyLocalFile.ts';

const { at, put } = scratchFolder('local-');

describe('fileDigestHex', () => {
  // The sizes cover the read loop's branches: 0 ends at the first read, up to 1048576 one buffer
  // is enough, and 3 * 1048576 + 17 alternates two buffers over three full pieces and a 17-byte
  // rest.
  it.each([0, 1, 4096, 1048576, 3 * 1048576 + 17])('matches a one-shot digest for %i bytes', async (size) => {
    const data = Buffer.from(Array.from({ length: size }, (_, i) => (i * 31) % 256));
    const file = put('f', data as unknown as string);
    const sha = createHash('sha256').update(data).digest('hex');
    expect(await fileDigestHex(file, 'md5')).toBe(md5(data));
    expect(await fileDigestHex(file, 'sha256')).toBe(sha);
    expect(fileDigestHexSync(file, 'sha256')).toBe(sha);
  });
});

describe('resolveLocalFile', () => {
  it('answers the joined path for present and missing files', async () => {
    put('res/img/a.png');
    expect(await resolveLocalFile(at('res'), 'img/a.png')).toBe(at('res/img/a.png'));
    expect(await resolveLocalFile(at('res'), 'new/deep/b.png')).toBe(at('res/new/deep/b.png'));
    // Even a missing root is no fault, so a path can be resolved before anything is installed
    // there.
    expect(await resolveLocalFile(at('absent'), 'a/b')).toBe(at('absent/a/b'));
  });

  // The arranging step is a callback so that each case builds its tree inside its own test; the
  // last column is the exact message expected.
  it.each([
    ['the directory is a file', () => put('res'), 'res', 'a', '本地资源目录异常'],
    [
      'the directory is a link',
      () => {
        mkdirSync(at('real'));
        return symlinkSync(at('real'), at('res'));
      },
      'res',
      'a',
      '本地资源目录异常',
    ],
    [
      'an intermediate directory is a link',
      () => {
        mkdirSync(at('res/x'), { recursive: true });
        return symlinkSync(at('res/x'), at('res/img'));
      },
      'res',
      'img/a.png',
      '本地资源路径异常',
    ],
    ['an intermediate directory is a file', () => put('res/img'), 'res', 'img/a.png', '本地资源路径异常'],
    [
      'the path names a directory',
      () => mkdirSync(at('res/img'), { recursive: true }),
      'res',
      'img',
      '本地资源文件类型异常',
    ],
    [
      'the file is a link',
      () => {
        // The target is a regular file, so the refusal must come from looking at the link itself,
        // not at what it points to.
        put('outside');
        mkdirSync(at('res'));
        return symlinkSync(at('outside'), at('res/a'));
      },
      'res',
      'a',
      '本地资源文件类型异常',
    ],
    ['the path climbs out', () => mkdirSync(at('res')), 'res', '../outside', '本地资源路径异常'],
  ])('refuses a tree where %s', async (_name, arrange, root, path, message) => {
    arrange();
    expect(await localFailure(resolveLocalFile(at(root), path))).toBe(message);
  });
});

describe('verifyLocalFile', () => {
  // The entry describes "hello": "hello!" differs in size, while "jello" has the same five bytes
  // in length and fails on its digest.
  it.each([
    ['the right file', () => put('a', 'hello'), true],
    ['a file of another size', () => put('a', 'hello!'), false],
    ['a file with other bytes', () => put('a', 'jello'), false],
    ['a missing file', () => at('a'), false],
    [
      'a link to the right file',
      () => {
        // The bytes behind the link are right, and the answer is still false.
        put('b', 'hello');
        symlinkSync(at('b'), at('a'));
        return at('a');
      },
      false,
    ],
    [
      'a directory',
      () => {
        mkdirSync(at('a'));
        return at('a');
      },
      false,
    ],
  ])('answers for %s', async (_name, arrange, valid) => {
    expect(await verifyLocalFile(arrange(), entry('a', 'hello'))).toBe(valid);
  });

  it('compares digests ignoring case', async () => {
    const e = entry('a', 'hello');
    expect(await verifyLocalFile(put('a', 'hello'), { ...e, md5: e.md5.toUpperCase() })).toBe(true);
  });
});

describe('findBrokenFiles', () => {
  it('lists missing and wrong files in map order', async () => {
    // Six entries exceed the four checked at once, so checks may finish out of order while the
    // result must keep the list's order.
    const entries = ['a', 'b', 'c', 'd', 'e', 'f'].map((p) => entry(`sub/${p}`, p));
    // `slice(4)` drops "sub/", leaving the one letter each entry was made from.
    for (const e of entries) put(`res/${e.path}`, e.path.slice(4));
    put('res/sub/b', 'changed');
    rmSync(at('res/sub/e'));
    const broken = await findBrokenFiles(at('res'), new Map(entries.map((e) => [e.path, e])));
    expect(broken.map((e) => e.path)).toEqual(['sub/b', 'sub/e']);
  });

  it('lets a tree fault through, the first one in map order', async () => {
    put('res/a/x');
    put('res/b');
    mkdirSync(at('res/c'));
    // "ok" is just missing, "b/y" passes through a file and "c" is a directory. The last two are
    // both faults with different messages, and the one expected belongs to "b/y", which comes
    // first.
    const entries = [entry('ok', 'x'), entry('b/y', 'y'), entry('c', 'z')];
    expect(await localFailure(findBrokenFiles(at('res'), entries))).toBe('本地资源路径异常');
  });
});
