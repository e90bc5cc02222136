// The game folders that bench/pack.bench.ts packs: the shapes real games take.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface Shape {
  name: string;
  /** Writes the game into `dir` (which exists) and returns its bytes. */
  make(dir: string): Promise<number>;
}

const INDEX = '<!doctype html><script src="js/0.js"></script>';

/** Many small files: compressible scripts and incompressible pictures, like a typical game. */
export function manySmallFiles(count: number): Shape {
  return {
    name: `${count.toLocaleString('en')} small files`,
    async make(dir) {
      let bytes = 0;
      await writeFile(join(dir, 'index.html'), INDEX);
      for (let i = 0; i < count; i++) {
        const folder = join(dir, i % 3 === 0 ? 'img' : 'js', String(i % 40));
        await mkdir(folder, { recursive: true });
        const body =
          i % 3 === 0
            ? randomBytes(48 * 1024)
            : Buffer.from(`function f${i}(a, b) { return a + b * ${i}; }\n`.repeat(120));
        bytes += body.length;
        await writeFile(join(folder, i % 3 === 0 ? `${i}.png` : `${i}.js`), body);
      }
      return bytes;
    },
  };
}

/** Large files that do not compress (packed assets, video), under a name that says nothing about it. */
export function largeIncompressible(files: number, mib: number): Shape {
  return {
    name: `${files} incompressible files of ${mib} MiB`,
    async make(dir) {
      await writeFile(join(dir, 'index.html'), INDEX);
      await mkdir(join(dir, 'assets'));
      for (let i = 0; i < files; i++)
        await writeFile(join(dir, 'assets', `pack${i}.bin`), randomBytes(mib << 20));
      return files * (mib << 20);
    },
  };
}

const WORDS = (
  'the of and to in is for on with as by at from level score player enemy tile sprite frame audio ' +
  'true false null 0 1 2 3 10 42 100 255 1024 "id" "name" "x" "y" "width" "height" "type" "layer" ' +
  '{ } [ ] : , function return var let const if else this new'
).split(' ');

/** Text that compresses about four to one, made from a seed so every file differs. */
function text(bytes: number, seed: number): Buffer {
  const out = Buffer.allocUnsafe(bytes);
  let state = seed | 1;
  let at = 0;
  while (at < bytes) {
    // xorshift32: fast, and good enough to keep deflate honest
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    const word = WORDS[(state >>> 0) % WORDS.length];
    at += out.write((state & 31) === 0 ? `${word}\n` : `${word} `, at, 'latin1');
  }
  return out;
}

/** Large files that compress well: level data, scripts bundled into one file, JSON atlases. */
export function largeCompressible(files: number, mib: number): Shape {
  return {
    name: `${files} compressible files of ${mib} MiB`,
    async make(dir) {
      await writeFile(join(dir, 'index.html'), INDEX);
      await mkdir(join(dir, 'data'));
      for (let i = 0; i < files; i++)
        await writeFile(join(dir, 'data', `level${i}.json`), text(mib << 20, i + 1));
      return files * (mib << 20);
    },
  };
}
