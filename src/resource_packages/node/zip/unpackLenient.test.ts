/*
 * Checks lenient unpacking from the choice of the wrapper folder and of each entry's target to the
 * files that end up on disk. The disk tests craft an archive, unpack it into an existing folder
 * and look at what is there afterwards. Entries that cannot be placed or decoded must vanish
 * without stopping the others, while an unreadable archive must throw.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { type CraftEntry, craftZip, unixMode } from '../testing/craftZip.ts';
import { zeroBomb } from '../testing/hostileArchives.ts';
import { findWrapper, lenientTarget, unpackLenient } from './unpackLenient.ts';

let dir: string;
let out: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lenient-'));
  out = join(dir, 'out');
  mkdirSync(out);
  return () => rmSync(dir, { recursive: true, force: true });
});

function unpack(entries: CraftEntry[], bytes = craftZip(entries)): string[] {
  const archive = join(dir, 'game.zip');
  writeFileSync(archive, bytes);
  unpackLenient(archive, out);
  return (readdirSync(out, { recursive: true }) as string[]).sort();
}

const SLIP = `lenient-slip-${process.pid}-${Date.now()}`;

describe('findWrapper', () => {
  it.each([
    [['tmpAb12C/index.html', 'tmpAb12C/js/a.js'], 'tmpAb12C'],
    [['game/index.html', 'exampleXYZ12/a'], 'exampleXYZ12'],
    [['temp12345/a', 'tmp12345/b'], 'temp12345'],
    [['temp1234/a'], undefined],
    [['tmp1/a', 'index.html'], undefined],
    [['tmpAb12C', '/tmpAb12C/a'], undefined],
    [['tmpAb12C\\index.html'], 'tmpAb12C'],
  ])('%j → %s', (names, wrapper) => {
    // Only a first part followed by a separator counts, and at least five letters or digits must
    // follow the prefix: `temp12345` passes, `temp1234` does not. A leading slash makes the first
    // part empty, so `/tmpAb12C/a` names no wrapper.
    expect(findWrapper(names)).toBe(wrapper);
  });
});

describe('lenientTarget', () => {
  it.each([
    ['C:\\game\\index.html', undefined, 'game/index.html'],
    ['/abs/a.js', undefined, 'abs/a.js'],
    ['\\\\server\\share\\a', undefined, 'server/share/a'],
    ['a:b:c', undefined, 'b:c'],
    ['tmpAb12C/js/a.js', 'tmpAb12C', 'js/a.js'],
    ['templates/a.js', undefined, 'a.js'],
    ['x/tempABCDE/y/a', undefined, 'x/y/a'],
    ['a//b', undefined, 'a/b'],
    ['a/../b', undefined, 'b'],
  ])('%s lands at %s', (name, wrapper, relative) => {
    // `templates` is dropped although no wrapper is given: `lates` is five letters after `temp`,
    // so it looks like a wrapper name. Only the first colon cuts, which leaves `b:c` of `a:b:c`.
    expect(lenientTarget(name, '/d', wrapper)).toBe(join('/d', relative));
  });

  it.each([['../../etc/x'], ['a/../../x'], [`${'..\\'.repeat(40)}x`], ['tmpAb12C/'], ['//'], ['']])(
    'skips %s',
    (name) => {
      // Only `tmpAb12C/` is tried with a wrapper, whose removal leaves nothing to place.
      expect(lenientTarget(name, '/d', name.startsWith('tmpAb12C') ? 'tmpAb12C' : undefined)).toBeUndefined();
    },
  );
});

describe('unpackLenient', () => {
  it('places files of a wrapper directory straight in the destination', () => {
    const files = unpack([
      { name: 'tmpAb12C/' },
      { name: 'tmpAb12C/index.html', data: '<html>' },
      { name: 'tmpAb12C/js/a.js', data: 'a', method: 0 },
    ]);
    expect(files).toEqual(['index.html', 'js', 'js/a.js']);
    expect(readFileSync(join(out, 'index.html'), 'utf8')).toBe('<html>');
  });

  it('replaces files already there', () => {
    // Longer than the new content, so that without truncation `new and long` would remain.
    writeFileSync(join(out, 'index.html'), 'old and long');
    unpack([{ name: 'index.html', data: 'new' }]);
    expect(readFileSync(join(out, 'index.html'), 'utf8')).toBe('new');
  });

  it('writes link entries as plain files, never as links', () => {
    unpack([{ name: 'link', data: '/etc/passwd', externalAttributes: unixMode(0o120777) }]);
    expect(readFileSync(join(out, 'link'), 'utf8')).toBe('/etc/passwd');
  });

  it('does not check CRC-32', () => {
    expect(unpack([{ name: 'a.txt', data: 'hello', crc32: 1 }])).toEqual(['a.txt']);
  });

  describe('hostile entries are skipped, the rest unpacked', () => {
    const good: CraftEntry = { name: 'index.html', data: 'ok' };
    it.each<[string, CraftEntry]>([
      ['a zip-slip with forty "../"', { name: `${'../'.repeat(40)}tmp/${SLIP}`, data: 'x' }],
      ['a zip-slip with forty "..\\"', { name: `${'..\\'.repeat(40)}tmp\\${SLIP}`, data: 'x' }],
      ['a parent path', { name: `../../${SLIP}`, data: 'x' }],
      ['an empty name', { name: '', data: 'x' }],
      ['a name that resolves to the destination itself', { name: 'a/..', data: 'x' }],
      ['a bzip2 entry', { name: 'b.bin', data: 'x', method: 12, raw: Buffer.from('BZh9') }],
      ['an encrypted entry', { name: 'e.bin', data: 'secret', flags: 1 }],
      [
        'garbage deflate data',
        { name: 'g.bin', method: 8, raw: Buffer.from([0xff, 0xff, 0xff]), uncompressedSize: 9 },
      ],
      [
        'data inflating far past its declared size',
        { name: 'bomb.bin', method: 8, raw: zeroBomb(256), uncompressedSize: 10 },
      ],
      ['data cut short', { name: 'short.bin', method: 0, data: 'abc', compressedSize: 1000 }],
    ])('%s', (_name, hostile) => {
      // The hostile entry comes first, so `index.html` appears only if unpacking goes on after it.
      // `a/..` does get a target, the destination itself, and is skipped because a folder cannot
      // be opened for writing.
      expect(unpack([hostile, good])).toEqual(['index.html']);
      expect(existsSync(join('/tmp', SLIP))).toBe(false);
      // An entry that climbed a single level would land beside `out`.
      expect(readdirSync(dir).sort()).toEqual(['game.zip', 'out']);
    });

    it('entries sharing their compressed data', () => {
      const bomb = zeroBomb(32);
      // The entries share one compressed stream, so only the first span is kept. The other two are
      // dropped before the allowance is asked, which then counts about 32 MiB instead of 96.
      const files = unpack([
        { name: 'a.bin', method: 8, raw: bomb, uncompressedSize: 32 << 20 },
        { name: 'b.bin', method: 8, raw: bomb, uncompressedSize: 32 << 20, shareDataOf: 0 },
        { name: 'c.bin', method: 8, raw: bomb, uncompressedSize: 32 << 20, shareDataOf: 0 },
        good,
      ]);
      expect(files).toEqual(['a.bin', 'index.html']);
    });
  });

  it('lets a broken archive reach the caller', () => {
    const bytes = craftZip([{ name: 'a', data: 'x' }]);
    // The cut goes into the end record that locates the directory, so reading fails outside the
    // loop that skips entries, and the error is not swallowed.
    expect(() => unpack([], bytes.subarray(0, bytes.length - 10))).toThrow();
    expect(() => unpack([], Buffer.alloc(0))).toThrow();
  });
});
