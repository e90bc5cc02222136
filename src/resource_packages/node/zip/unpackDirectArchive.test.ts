/*
 * Unpacks small and large archives, from memory and from a file, into a fresh folder for each test
 * and reads the files back. Broken input must surface as a rejected promise.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { patchZipNames } from '../testing/patchZipNames.ts';
import { zipOf } from '../testing/publishRelease.ts';
import { unpackDirectArchive } from './unpackDirectArchive.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'unpackbytes-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('unpackDirectArchive', () => {
  it('unpacks in a worker, taking the bytes over, and reports a broken archive as an error', async () => {
    const zip = await zipOf({ 'game/index.html': '<p>hi</p>' });
    // The slice gives the bytes a buffer of their own, which can be moved to the worker. A view
    // into a larger buffer would be copied instead, and `bytes` would keep its length.
    const bytes = new Uint8Array(zip.buffer.slice(zip.byteOffset, zip.byteOffset + zip.length));
    await unpackDirectArchive({ bytes }, dir);
    expect(await readFile(join(dir, 'game/index.html'), 'utf8')).toBe('<p>hi</p>');
    expect(bytes.byteLength).toBe(0);
    await expect(unpackDirectArchive({ bytes: Buffer.from('junk') }, dir)).rejects.toThrow();
  });

  it('unpacks a spooled archive from its file, and reports a broken one as an error', async () => {
    const file = join(dir, 'archive.zip');
    await writeFile(file, await zipOf({ 'index.html': '<p>spooled</p>', 'a\\b.js': 'x' }));
    await unpackDirectArchive({ file }, join(dir, 'out'));
    expect(await readFile(join(dir, 'out/index.html'), 'utf8')).toBe('<p>spooled</p>');
    expect(await readFile(join(dir, 'out/a/b.js'), 'utf8')).toBe('x');
    await writeFile(file, 'junk');
    await expect(unpackDirectArchive({ file }, join(dir, 'out'))).rejects.toThrow();
  });

  it('unpacks a large spooled archive on several threads, the last of two entries of one path winning', async () => {
    const tree: Record<string, Buffer | string> = {};
    // 40 × 256 KiB is 10 MiB, above the 8 MiB per thread, so two threads are worth using; random,
    // uncompressed content keeps the archive that large.
    for (let i = 0; i < 40; i++) tree[`assets/${i}.bin`] = randomBytes(256 * 1024);
    const file = join(dir, 'archive.zip');
    // An object cannot hold one key twice, so the second entry is first called `index_html` and
    // renamed in the finished bytes; both names have ten characters.
    const zip = await zipOf({ 'index.html': 'first', ...tree, index_html: 'last' }, { compress: false });
    await writeFile(file, patchZipNames(zip, { index_html: 'index.html' }));
    await unpackDirectArchive({ file }, join(dir, 'out'));
    expect(await readFile(join(dir, 'out/index.html'), 'utf8')).toBe('last');
    for (const [path, body] of Object.entries(tree)) {
      expect((await readFile(join(dir, 'out', path))).equals(body as Buffer)).toBe(true);
    }
  });
});
