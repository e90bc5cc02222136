/*
 * Checks the small records behind a single-archive install: writing and reading `meta.json`,
 * creating the game's directory, and the lookup that combines both to answer a cached entry page.
 * Each test works in a fresh temporary folder. The lookup must answer undefined, not throw,
 * whenever the record, the page or the directory is unusable.
 */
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
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { singleArchiveDir } from '../../storagePaths.ts';
import { cachedIndexPath } from './cachedIndexPath.ts';
import { ensureSingleArchiveDir } from './ensureSingleArchiveDir.ts';
import { readMeta } from './readMeta.ts';
import { localIsoTimestamp, writeMeta } from './writeMeta.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'documents-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('single-archive documents', () => {
  it('round-trips meta.json with a local timestamp', () => {
    writeMeta(dir, '1.2', '/x/index.html');
    const written = JSON.parse(readFileSync(join(dir, 'meta.json'), 'utf8'));
    expect(written.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(readMeta(dir)).toEqual({ version: '1.2', indexPath: '/x/index.html' });
    // Months count from 0, so this is 2 January. Each part is padded, down to 6 ms written as
    // `.006`, and no zone suffix follows.
    expect(localIsoTimestamp(new Date(2024, 0, 2, 3, 4, 5, 6))).toBe('2024-01-02T03:04:05.006');
  });

  // Unusable documents read as undefined, while an object without the keys is still a record.
  // `toEqual` ignores keys whose value is undefined, so `{}` also matches a result that carries
  // them unset.
  it.each([
    ['no meta.json', undefined, undefined],
    ['broken JSON', '{', undefined],
    ['an array', '[]', undefined],
    ['a version of the wrong type', '{"version":1,"indexPath":"/i"}', undefined],
    ['absent keys', '{}', {}],
  ])('reads %s', (_name, text, meta) => {
    if (text !== undefined) writeFileSync(join(dir, 'meta.json'), text);
    expect(readMeta(dir)).toEqual(meta);
  });

  it('creates the game directory when resolving it', () => {
    const game = ensureSingleArchiveDir(dir, 77);
    expect(game).toBe(singleArchiveDir(dir, 77));
    expect(existsSync(game)).toBe(true);
  });

  describe('cachedIndexPath', () => {
    // With `withIndex` false, the record names an entry page that was never written.
    function install(version: string, withIndex: boolean): string {
      const game = ensureSingleArchiveDir(dir, 5);
      const index = join(game, 'index.html');
      if (withIndex) writeFileSync(index, '<html>');
      writeMeta(game, version, index);
      return index;
    }

    it('answers the entry page of the exact version', async () => {
      const index = install('1.0', true);
      expect(await cachedIndexPath(dir, 5, '1.0')).toBe(index);
      expect(await cachedIndexPath(dir, 5, '1.0.0')).toBeUndefined();
    });

    it('answers nothing when the entry page is gone or not a file', async () => {
      const index = install('1.0', false);
      expect(await cachedIndexPath(dir, 5, '1.0')).toBeUndefined();
      // The recorded path now exists but is a folder, so `stat` succeeds and only the `isFile`
      // check turns it down.
      mkdirSync(index);
      expect(await cachedIndexPath(dir, 5, '1.0')).toBeUndefined();
    });

    it('never fails, even when the tree cannot be created', async () => {
      // A plain file where the folder should go makes the recursive `mkdirSync` throw, inside the
      // `try` of the lookup. The dangling link below covers a root that leads nowhere.
      writeFileSync(join(dir, 'vemba_sdk'), '');
      expect(await cachedIndexPath(dir, 5, '1.0')).toBeUndefined();
      symlinkSync('/nonexistent', join(dir, 'link'));
      expect(await cachedIndexPath(join(dir, 'link'), 5, '1.0')).toBeUndefined();
    });
  });
});
