// What the tests of local files share: a scratch folder per test, manifest entries for what they write, and
// the install errors those files lead to.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach } from 'vitest';
import type { ManifestFileEntry } from '../../LocalManifest.ts';
import { ResourceInstallError } from '../../ResourceInstallError.ts';

export const md5 = (data: string | Buffer) => createHash('md5').update(data).digest('hex');

/** The manifest entry of a file holding `data`. */
export const entry = (path: string, data: string): ManifestFileEntry => ({
  path,
  size: Buffer.byteLength(data),
  md5: md5(data),
});

export interface ScratchFolder {
  /** The path of `path` inside this test's folder. */
  at(path: string): string;
  /** Writes `data` to `path` inside the folder, making its directories; returns the file's path. */
  put(path: string, data?: string): string;
}

/** A new folder for every test of the file that calls this, removed after it. */
export function scratchFolder(prefix: string): ScratchFolder {
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), prefix));
    return () => rmSync(dir, { recursive: true, force: true });
  });
  const at = (path: string) => join(dir, path);
  return {
    at,
    put(path, data = 'x') {
      const file = at(path);
      mkdirSync(join(file, '..'), { recursive: true });
      writeFileSync(file, data);
      return file;
    },
  };
}

/** The message of the local-file error (code 7) the run fails with, or "resolved"; any other error is thrown. */
export async function localFailure(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (error) {
    if (error instanceof ResourceInstallError && error.code === 7) return error.message;
    throw error;
  }
  return 'resolved';
}
