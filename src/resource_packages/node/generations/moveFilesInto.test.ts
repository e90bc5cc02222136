import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ManifestFileEntry } from '../../LocalManifest.ts';
import { ResourceInstallError } from '../../ResourceInstallError.ts';
import { moveFilesInto } from './moveFilesInto.ts';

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

describe('moveFilesInto', () => {
  it('moves files into place, replacing what was there and creating directories', async () => {
    put('repair/img/a.png', 'new');
    put('repair/js/b.js', 'b');
    put('res/img/a.png', 'old');
    await moveFilesInto(join(dir, 'repair'), join(dir, 'res'), [
      entry('img/a.png', 'new'),
      entry('js/b.js', 'b'),
    ]);
    expect(readFileSync(join(dir, 'res/img/a.png'), 'utf8')).toBe('new');
    expect(readFileSync(join(dir, 'res/js/b.js'), 'utf8')).toBe('b');
    expect(existsSync(join(dir, 'repair/img/a.png'))).toBe(false);
  });

  it('refuses to move through a link planted in the target', async () => {
    put('repair/img/a.png', 'new');
    mkdirSync(join(dir, 'elsewhere'));
    mkdirSync(join(dir, 'res'));
    symlinkSync(join(dir, 'elsewhere'), join(dir, 'res/img'));
    expect(
      await localFailure(moveFilesInto(join(dir, 'repair'), join(dir, 'res'), [entry('img/a.png', 'new')])),
    ).toBe('本地资源路径异常');
    expect(existsSync(join(dir, 'elsewhere/a.png'))).toBe(false);
  });
});
