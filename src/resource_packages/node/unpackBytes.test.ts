/*
 * Checks `unpackBytes` on a small ZIP built in memory and on bytes that are no ZIP.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { zipOf } from './testing/publishRelease.ts';
import { unpackBytes } from './unpackBytes.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'unpackbytes-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('unpackBytes', () => {
  it('unpacks in a worker, taking the bytes over, and reports a broken archive as an error', async () => {
    const zip = await zipOf({ 'game/index.html': '<p>hi</p>' });
    // Slicing the exact range gives an array that spans its whole ArrayBuffer, so it is
    // transferred itself rather than a copy of it, and its length drops to 0 below.
    const bytes = new Uint8Array(zip.buffer.slice(zip.byteOffset, zip.byteOffset + zip.length));
    await unpackBytes(bytes, dir);
    expect(await readFile(join(dir, 'game/index.html'), 'utf8')).toBe('<p>hi</p>');
    expect(bytes.byteLength).toBe(0);
    await expect(unpackBytes(Buffer.from('junk'), dir)).rejects.toThrow();
  });
});
