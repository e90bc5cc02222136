import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ManifestFileEntry } from '../../LocalManifest.ts';
import { ResourceInstallError } from '../../ResourceInstallError.ts';
import { fileDigestHex, fileDigestHexSync } from './fileDigestHex.ts';
import { findBrokenFiles } from './findBrokenFiles.ts';
import { resolveLocalFile } from './resolveLocalFile.ts';
import { verifyLocalFile } from './verifyLocalFile.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'local-'));
  return () => rmSync(dir, { recursive: true, force: true });
});

const md5 = (data: string | Buffer) => createHash('md5').update(data).digest('hex');
const entry = (path: string, data: string): ManifestFileEntry => ({
  path,
  size: Buffer.byteLength(data),
  md5: md5(data),
});

function put(path: string, data = 'x'): string {
  const file = join(dir, path);
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, data);
  return file;
}

async function localFailure(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (error) {
    if (error instanceof ResourceInstallError && error.code === 7) return error.message;
    throw error;
  }
  return 'resolved';
}

describe('fileDigestHex', () => {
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
    expect(await resolveLocalFile(join(dir, 'res'), 'img/a.png')).toBe(join(dir, 'res/img/a.png'));
    expect(await resolveLocalFile(join(dir, 'res'), 'new/deep/b.png')).toBe(join(dir, 'res/new/deep/b.png'));
    expect(await resolveLocalFile(join(dir, 'absent'), 'a/b')).toBe(join(dir, 'absent/a/b'));
  });

  it.each([
    ['the directory is a file', () => put('res'), 'res', 'a', '本地资源目录异常'],
    [
      'the directory is a link',
      () => {
        mkdirSync(join(dir, 'real'));
        return symlinkSync(join(dir, 'real'), join(dir, 'res'));
      },
      'res',
      'a',
      '本地资源目录异常',
    ],
    [
      'an intermediate directory is a link',
      () => {
        mkdirSync(join(dir, 'res/x'), { recursive: true });
        return symlinkSync(join(dir, 'res/x'), join(dir, 'res/img'));
      },
      'res',
      'img/a.png',
      '本地资源路径异常',
    ],
    ['an intermediate directory is a file', () => put('res/img'), 'res', 'img/a.png', '本地资源路径异常'],
    [
      'the path names a directory',
      () => mkdirSync(join(dir, 'res/img'), { recursive: true }),
      'res',
      'img',
      '本地资源文件类型异常',
    ],
    [
      'the file is a link',
      () => {
        put('outside');
        mkdirSync(join(dir, 'res'));
        return symlinkSync(join(dir, 'outside'), join(dir, 'res/a'));
      },
      'res',
      'a',
      '本地资源文件类型异常',
    ],
    ['the path climbs out', () => mkdirSync(join(dir, 'res')), 'res', '../outside', '本地资源路径异常'],
  ])('refuses a tree where %s', async (_name, arrange, root, path, message) => {
    arrange();
    expect(await localFailure(resolveLocalFile(join(dir, root), path))).toBe(message);
  });
});

describe('verifyLocalFile', () => {
  it.each([
    ['the right file', () => put('a', 'hello'), true],
    ['a file of another size', () => put('a', 'hello!'), false],
    ['a file with other bytes', () => put('a', 'jello'), false],
    ['a missing file', () => join(dir, 'a'), false],
    [
      'a link to the right file',
      () => {
        put('b', 'hello');
        symlinkSync(join(dir, 'b'), join(dir, 'a'));
        return join(dir, 'a');
      },
      false,
    ],
    [
      'a directory',
      () => {
        mkdirSync(join(dir, 'a'));
        return join(dir, 'a');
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
    const entries = ['a', 'b', 'c', 'd', 'e', 'f'].map((p) => entry(`sub/${p}`, p));
    for (const e of entries) put(`res/${e.path}`, e.path.slice(4));
    put('res/sub/b', 'changed');
    rmSync(join(dir, 'res/sub/e'));
    const broken = await findBrokenFiles(join(dir, 'res'), new Map(entries.map((e) => [e.path, e])));
    expect(broken.map((e) => e.path)).toEqual(['sub/b', 'sub/e']);
  });

  it('lets a tree fault through, the first one in map order', async () => {
    put('res/a/x');
    put('res/b');
    mkdirSync(join(dir, 'res/c'));
    const entries = [entry('ok', 'x'), entry('b/y', 'y'), entry('c', 'z')];
    expect(await localFailure(findBrokenFiles(join(dir, 'res'), entries))).toBe('本地资源路径异常');
  });
});
