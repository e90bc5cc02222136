// Packs a generated game and compares the time with the command-line tools doing the same work:
// cp (the files one by one), md5sum (the manifest digests) and zip (the full archive).
// Run: node --import tsx bench/pack.bench.ts [FILES]. The last line is the ratio (lower is better).
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { packRelease } from '../src/publish/packRelease.ts';

const fileCount = Number(process.argv[2] ?? 2000);
const rounds = 3;

async function makeGame(dir: string): Promise<number> {
  let bytes = 0;
  await writeFile(join(dir, 'index.html'), '<!doctype html><script src="js/0.js"></script>');
  for (let i = 0; i < fileCount; i++) {
    const folder = join(dir, i % 3 === 0 ? 'img' : 'js', String(i % 40));
    await mkdir(folder, { recursive: true });
    // A mix like a real game: compressible scripts and incompressible pictures.
    const body =
      i % 3 === 0
        ? randomBytes(48 * 1024)
        : Buffer.from(`function f${i}(a, b) { return a + b * ${i}; }\n`.repeat(120));
    bytes += body.length;
    await writeFile(join(folder, i % 3 === 0 ? `${i}.png` : `${i}.js`), body);
  }
  return bytes;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function time(run: () => Promise<void> | void): Promise<number> {
  const started = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

const work = await mkdtemp(join(tmpdir(), 'pack-bench-'));
try {
  const game = join(work, 'game');
  await mkdir(game);
  const bytes = await makeGame(game);
  console.log(`game: ${fileCount + 1} files, ${(bytes / 1048576).toFixed(1)} MiB`);

  const packTimes: number[] = [];
  const referenceTimes: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const out = join(work, `out-${round}`);
    packTimes.push(
      await time(() => packRelease({ gameDir: game, outDir: out, id: '1', version: '1' }).then(() => {})),
    );
    const ref = join(work, `ref-${round}`);
    referenceTimes.push(
      await time(() => {
        execFileSync('cp', ['-r', game, ref]);
        execFileSync('sh', ['-c', 'find . -type f -print0 | sort -z | xargs -0 md5sum > /dev/null'], {
          cwd: ref,
        });
        execFileSync('zip', ['-qrX', '-6', join(work, `ref-${round}.zip`), '.'], { cwd: game });
      }),
    );
  }
  const pack = median(packTimes);
  const reference = median(referenceTimes);
  console.log(`orvani pack: ${pack.toFixed(0)} ms (median of ${rounds})`);
  console.log(`cp + md5sum + zip: ${reference.toFixed(0)} ms (median of ${rounds})`);
  console.log(`ratio pack/reference: ${(pack / reference).toFixed(2)}`);
} finally {
  await rm(work, { recursive: true, force: true });
}
