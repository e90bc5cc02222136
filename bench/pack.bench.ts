// Packs generated games of three shapes and compares each time with the command-line tools doing the same
// work one after the other, each on one core: cp (the files one by one), md5sum (the manifest digests) and
// zip (the full archive). Run: node --import tsx bench/pack.bench.ts. The last line holds the three ratios
// (lower is better). The disk holds at most one shape's game, one release and one reference copy at a time,
// about 3 GB for the largest.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeWorkerPool } from '../src/platform/node/workerPool.ts';
import { packRelease } from '../src/publish/packRelease.ts';
import { largeCompressible, largeIncompressible, manySmallFiles, type Shape } from './packShapes.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SHAPES: Shape[] = [manySmallFiles(2000), largeIncompressible(24, 24), largeCompressible(8, 32)];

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
// Gigabytes of scratch: stopped early, the run still removes them.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    rmSync(work, { recursive: true, force: true });
    process.exit(130);
  });
}
const ratios: string[] = [];
console.log(`cores: ${availableParallelism()}`);
try {
  for (const shape of SHAPES) {
    const game = join(work, 'game');
    await mkdir(game);
    const bytes = await shape.make(game);
    const packTimes: number[] = [];
    const referenceTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const out = join(work, 'out');
      packTimes.push(
        await time(() => packRelease({ gameDir: game, outDir: out, id: '1', version: '1' }).then(() => {})),
      );
      await rm(out, { recursive: true, force: true });
      const ref = join(work, 'ref');
      referenceTimes.push(
        await time(() => {
          execFileSync('cp', ['-r', game, ref]);
          execFileSync('sh', ['-c', 'find . -type f -print0 | sort -z | xargs -0 md5sum > /dev/null'], {
            cwd: ref,
          });
          execFileSync('zip', ['-qrX', '-6', join(work, 'ref.zip'), '.'], { cwd: game });
        }),
      );
      await rm(ref, { recursive: true, force: true });
      await rm(join(work, 'ref.zip'), { force: true });
    }
    await rm(game, { recursive: true, force: true });
    const pack = median(packTimes);
    const reference = median(referenceTimes);
    const ratio = (pack / reference).toFixed(2);
    console.log(
      `${shape.name} (${(bytes / 1048576).toFixed(0)} MiB): orvani pack ${pack.toFixed(0)} ms, ` +
        `cp + md5sum + zip ${reference.toFixed(0)} ms (medians of ${ROUNDS}), ratio ${ratio}`,
    );
    ratios.push(`${shape.name} ${ratio}`);
  }
  console.log(`ratios pack/reference: ${ratios.join(', ')}`);
} finally {
  await closeWorkerPool();
  await rm(work, { recursive: true, force: true });
}
