// extractVerified against `unzip -q` into a fresh directory, on two archives: 2,000 files totalling 200 MiB
// and 18,000 small files totalling 250 MiB. Alternating runs, median of five each; ours also checks CRC-32,
// sizes and MD5 of every file, writing on several threads. Prints both time ratios, the larger last.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { ZipFile } from 'yazl';

const run = promisify(execFile);
const MiB = 1024 * 1024;
const ROUNDS = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Game-like content: words of a small vocabulary, which deflate well, as scripts and markup do.
 * Files are views at different offsets of one pool, so building a 250 MiB archive does not hold 250 MiB.
 */
const POOL = (() => {
  const vocabulary = Array.from({ length: 800 }, () =>
    randomBytes(6)
      .toString('base64url')
      .slice(0, 3 + (randomBytes(1)[0] % 6)),
  );
  const words: string[] = [];
  for (let length = 0; length < 8 * MiB; ) {
    const word = vocabulary[randomBytes(2).readUInt16LE(0) % vocabulary.length];
    words.push(word);
    length += word.length + 1;
  }
  return Buffer.from(words.join(' '));
})();
function content(size: number, seed: number): Buffer {
  const start = (seed * 104729) % (POOL.length - size);
  return POOL.subarray(start, start + size);
}

/** An archive of `count` files totalling about `totalMiB`, sizes spread around their mean, in 40 folders. */
async function buildArchive(file: string, count: number, totalMiB: number): Promise<void> {
  const zip = new ZipFile();
  const done = new Promise<void>((resolve, reject) => {
    zip.outputStream.pipe(createWriteStream(file)).on('close', resolve).on('error', reject);
  });
  const mean = (totalMiB * MiB) / count;
  zip.addBuffer(Buffer.from('<!doctype html><title>bench</title>'), 'index.html');
  for (let i = 1; i < count; i++) {
    const size = Math.round(mean * (0.5 + ((i * 7919) % 1000) / 1000));
    zip.addBuffer(content(size, i), `assets/d${i % 40}/f${i}.js`);
  }
  zip.end();
  await done;
}

interface Measured {
  label: string;
  ratio: number;
}

async function measure(work: string, label: string, count: number, totalMiB: number): Promise<Measured> {
  const archive = join(work, `${count}.zip`);
  await buildArchive(archive, count, totalMiB);
  const ours: number[] = [];
  const theirs: number[] = [];
  let peakKiB = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const destination = join(work, 'ours');
    const { stdout } = await run(process.execPath, [
      '--import',
      'tsx',
      join(import.meta.dirname, 'extractChild.ts'),
      archive,
      destination,
    ]);
    const result = JSON.parse(stdout) as { ms: number; files: number; peakKiB: number };
    if (result.files !== count) throw new Error(`extractVerified wrote ${result.files} files, not ${count}`);
    ours.push(result.ms);
    peakKiB = Math.max(peakKiB, result.peakKiB);
    await rm(destination, { recursive: true, force: true });

    const unzipDestination = join(work, 'unzip');
    const started = performance.now();
    await run('unzip', ['-q', archive, '-d', unzipDestination]);
    theirs.push(performance.now() - started);
    await rm(unzipDestination, { recursive: true, force: true });
  }
  const oursMs = median(ours);
  const unzipMs = median(theirs);
  console.log(
    `${label}: extractVerified median ${oursMs.toFixed(0)} ms (${ours.map((v) => v.toFixed(0)).join(', ')})`,
  );
  console.log(
    `${label}: unzip -q median ${unzipMs.toFixed(0)} ms (${theirs.map((v) => v.toFixed(0)).join(', ')})`,
  );
  console.log(
    `${label}: peak RSS of the extracting process ${(peakKiB / 1024).toFixed(1)} MiB (target: under 200 MiB)`,
  );
  return { label, ratio: oursMs / unzipMs };
}

const work = await mkdtemp(join(tmpdir(), 'bench-extract-'));
console.log(`cores: ${availableParallelism()}`);
try {
  const results = [
    await measure(work, '2,000 files / 200 MiB', 2000, 200),
    await measure(work, '18,000 files / 250 MiB', 18000, 250),
  ];
  results.sort((a, b) => a.ratio - b.ratio);
  for (const { label, ratio } of results) {
    console.log(`ratio extractVerified/unzip (${label}): ${ratio.toFixed(2)} (target: at most 0.6)`);
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
