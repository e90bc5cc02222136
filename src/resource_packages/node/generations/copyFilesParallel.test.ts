import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isIoError } from '../io/isIoError.ts';
import { copyFilesParallel } from './copyFilesParallel.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'copies-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const paths = Array.from({ length: 150 }, (_, i) => `d${i % 9}/f${i}.txt`);

async function sourceTree(): Promise<void> {
  for (const path of paths) {
    await mkdir(join(dir, 'from', path, '..'), { recursive: true });
    await writeFile(join(dir, 'from', path), `file ${path}`);
  }
}

describe('copyFilesParallel', () => {
  // An incremental install falls back to the full archive on a file-system failure, and only on one.
  it('rejects a failed copy as the file-system failure it was, with its code and call', async () => {
    await sourceTree();
    await rm(join(dir, 'from', paths[70]));
    const error = await copyFilesParallel(join(dir, 'from'), join(dir, 'to'), paths).catch((e: unknown) => e);
    expect(isIoError(error)).toBe(true);
    expect((error as { code: string }).code).toBe('ENOENT');
  });
});
