/*
 * Builds small directory trees in a temporary folder and checks which entry page the search
 * returns. It covers letter case, nesting, entries that only look like a page, and a missing
 * directory.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { findIndexFile } from './findIndexFile.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'local-'));
  // Vitest runs a function returned from `beforeEach` as the clean-up after that test.
  return () => rmSync(dir, { recursive: true, force: true });
});

function put(path: string, data = 'x'): string {
  const file = join(dir, path);
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, data);
  return file;
}

describe('findIndexFile', () => {
  it('finds an index page in any letter case below the directory', () => {
    put('game/Sub/INDEX.HTML');
    put('game/readme.txt');
    expect(findIndexFile(join(dir, 'game'))).toBe(join(dir, 'game/Sub/INDEX.HTML'));
  });

  it('ignores directories and links named index.html', () => {
    mkdirSync(join(dir, 'game/index.html'), { recursive: true });
    put('elsewhere/index.html');
    mkdirSync(join(dir, 'game/sub'));
    // The directory listing reports a link as neither file nor directory, so a linked page is not
    // taken and a linked folder is not entered.
    symlinkSync(join(dir, 'elsewhere/index.html'), join(dir, 'game/sub/index.html'));
    symlinkSync(join(dir, 'elsewhere'), join(dir, 'game/linked'));
    expect(findIndexFile(join(dir, 'game'))).toBeUndefined();
  });

  it('answers nothing for a missing directory', () => {
    expect(findIndexFile(join(dir, 'none'))).toBeUndefined();
  });
});
