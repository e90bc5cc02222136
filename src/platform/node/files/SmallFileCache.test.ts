/*
 * Checks that SmallFileCache answers from memory without serving a file that has since changed,
 * gone or become forbidden. Each test gets a fresh directory with `root` inside it and a secret
 * file beside it, outside the root. `cacheOf` makes the cache, `read` reduces an open to the
 * file's text or the status of its refusal, and `cache.held` tells what was kept. Most tests read
 * once to fill the cache, change something, and read again.
 */
import {
  closeSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  renameSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isRefusal, realRoot } from './openUnderRoot.ts';
import { type HeldFile, isHeld, SmallFileCache, type SmallFileLimits } from './SmallFileCache.ts';

let work: string;
let root: string;

beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'small-files-'));
  // One level below `work`, so tests have a place outside the root but on the same file system,
  // which renames and hard links need.
  root = join(work, 'root');
  mkdirSync(join(root, 'game', 'v1'), { recursive: true });
  writeFileSync(join(root, 'game', 'v1', 'main.js'), 'one');
  writeFileSync(join(work, 'secret.txt'), 'secret');
});

afterEach(() => rmSync(work, { recursive: true, force: true }));

const MAIN = ['game', 'v1', 'main.js'];

/** A cache that holds files at once: the tests change files on purpose with times of their own. */
function cacheOf(limits: Partial<SmallFileLimits> = {}, linked = false): SmallFileCache {
  // The limits come last, so a test can replace the -1. With a real settling time the files
  // written just before each test would not be held yet.
  return new SmallFileCache(realRoot(root), { linked }, { settledMs: -1, ...limits });
}

/** The bytes a small file's open yields, or its refusal's status. */
function read(cache: SmallFileCache, segments: readonly string[]): string | number {
  const outcome = cache.open(segments);
  if (isRefusal(outcome)) return outcome.status;
  // A held outcome carries its bytes, but the cache need not have kept them: within the settling
  // time the outcome is held while `cache.held.files` stays 0.
  expect(isHeld(outcome)).toBe(true);
  return (outcome as HeldFile).data.toString('utf8');
}

/** A distinct modification time, as a later save gets, whatever the file system's timestamp granularity. */
function touchLater(path: string, seconds = 10): void {
  const at = Date.now() / 1000 + seconds;
  utimesSync(path, at, at);
}

describe('SmallFileCache', () => {
  it('answers a second open from memory with the same bytes, and a larger file always from disk', () => {
    writeFileSync(join(root, 'game', 'v1', 'big.bin'), Buffer.alloc(2000, 7));
    const cache = cacheOf({ fileBytes: 1000 });
    expect(read(cache, MAIN)).toBe('one');
    expect(read(cache, MAIN)).toBe('one');
    const big = cache.open(['game', 'v1', 'big.bin']);
    if (isRefusal(big) || isHeld(big)) throw new Error('the large file should be opened, not held');
    // A file too large to hold comes as an open descriptor, which is the caller's to close.
    closeSync(big.fd);
    expect(cache.held).toEqual({ files: 1, bytes: 3 });
  });

  // Each change happens after the file was held; the next open must see the file as it is now.
  it.each<[string, () => void, string | number]>([
    [
      'rewritten with the same size',
      () => {
        writeFileSync(join(root, 'game', 'v1', 'main.js'), 'two');
        // 'two' is as long as 'one', so the size cannot give the change away; the time is set well
        // apart so that it does.
        touchLater(join(root, 'game', 'v1', 'main.js'));
      },
      'two',
    ],
    ['rewritten longer', () => writeFileSync(join(root, 'game', 'v1', 'main.js'), 'three'), 'three'],
    [
      'replaced by another file (rename over it)',
      () => {
        writeFileSync(join(work, 'new.js'), 'new');
        renameSync(join(work, 'new.js'), join(root, 'game', 'v1', 'main.js'));
      },
      'new',
    ],
    ['removed', () => rmSync(join(root, 'game', 'v1', 'main.js')), 404],
    [
      'replaced by a link out of the root',
      () => {
        rmSync(join(root, 'game', 'v1', 'main.js'));
        symlinkSync(join(work, 'secret.txt'), join(root, 'game', 'v1', 'main.js'));
      },
      404,
    ],
    [
      'given a second hard link',
      () => linkSync(join(root, 'game', 'v1', 'main.js'), join(work, 'other-name.js')),
      404,
    ],
    [
      'its directory moved out and replaced by a link to it',
      () => {
        // The file itself is unchanged and the same path still leads to it, but now through a link
        // that leaves the root, so its bytes must not be served from memory.
        renameSync(join(root, 'game'), join(work, 'game'));
        symlinkSync(join(work, 'game'), join(root, 'game'));
      },
      404,
    ],
    [
      'its directory replaced by a file',
      () => {
        rmSync(join(root, 'game'), { recursive: true });
        writeFileSync(join(root, 'game'), 'x');
      },
      404,
    ],
  ])('a held file %s is answered as it is now', (_name, change, expected) => {
    const cache = cacheOf();
    expect(read(cache, MAIN)).toBe('one');
    // Makes sure the file really is held; otherwise the second read would test no more than a
    // fresh open.
    expect(cache.held.files).toBe(1);
    change();
    expect(read(cache, MAIN)).toBe(expected);
  });

  it('holds a file with several links only where links are allowed', () => {
    linkSync(join(root, 'game', 'v1', 'main.js'), join(root, 'game', 'v1', 'same.js'));
    expect(read(cacheOf(), MAIN)).toBe(404);
    // The same file with the same two names, now allowed. Both reads share one entry.
    const linked = cacheOf({}, true);
    expect([read(linked, MAIN), read(linked, MAIN), linked.held.files]).toEqual(['one', 'one', 1]);
  });

  it('refuses what a fresh open refuses, before looking at what it holds', () => {
    const cache = cacheOf();
    read(cache, MAIN);
    // This path leads to the secret file, which exists, so the 403 is a refusal of the path and
    // not a failed search.
    expect(read(cache, ['game', '..', '..', 'secret.txt'])).toBe(403);
    expect(read(cache, [])).toBe(404);
    expect(read(cache, ['game', 'v1', 'main.js\0'])).toBe(400);
  });

  it('lets the least recently used file go first once a limit is reached', () => {
    writeFileSync(join(root, 'a'), 'a'.repeat(5));
    writeFileSync(join(root, 'b'), 'b'.repeat(10));
    writeFileSync(join(root, 'c'), 'c'.repeat(10));
    // "a" and "b" make 15 bytes and "c" would make 25. Dropping either one satisfies the limit of
    // 20, so the bytes tell which went: 15 are left without "b", 20 without "a".
    const cache = cacheOf({ totalBytes: 20 });
    read(cache, ['a']);
    read(cache, ['b']);
    read(cache, ['a']);
    read(cache, ['c']);
    // "b" went, not "a", which was used after it.
    expect(cache.held).toEqual({ files: 2, bytes: 15 });
    const byCount = cacheOf({ files: 1 });
    read(byCount, ['a']);
    read(byCount, ['b']);
    expect(byCount.held).toEqual({ files: 1, bytes: 10 });
  });

  it('reads a file changed within the settling time from disk every time', async () => {
    const cache = new SmallFileCache(realRoot(root), {}, { settledMs: 300 });
    // Rewritten just before the read, so its last change lies within the 300 ms and the file is
    // answered but not kept.
    writeFileSync(join(root, 'game', 'v1', 'main.js'), 'two');
    expect(read(cache, MAIN)).toBe('two');
    expect(cache.held.files).toBe(0);
    // Longer than the settling time: the unchanged file now counts as settled, and the next read
    // keeps it.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(read(cache, MAIN)).toBe('two');
    expect(cache.held.files).toBe(1);
  });
});
