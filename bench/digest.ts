// fileDigestHex MD5 of a 1 GiB file against `md5sum` of the same file, alternating, median of five runs
// each, after one read of the file so that both find it in the page cache. Prints the time ratio last.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { fileDigestHex } from '../src/resource_packages/node/verify/fileDigestHex.ts';

const run = promisify(execFile);
const MiB = 1024 * 1024;
const ROUNDS = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const work = await mkdtemp(join(tmpdir(), 'bench-digest-'));
try {
  const file = join(work, 'data.bin');
  const handle = await open(file, 'w');
  const block = randomBytes(64 * MiB);
  for (let i = 0; i < 16; i++) await handle.write(block);
  await handle.close();

  const expected = (await run('md5sum', [file])).stdout.split(' ')[0];
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let started = performance.now();
    const digest = await fileDigestHex(file, 'md5');
    ours.push(performance.now() - started);
    if (digest !== expected) throw new Error(`fileDigestHex gave ${digest}, md5sum ${expected}`);

    started = performance.now();
    await run('md5sum', [file]);
    theirs.push(performance.now() - started);
  }
  const oursMs = median(ours);
  const md5sumMs = median(theirs);
  console.log(
    `fileDigestHex MD5 of 1 GiB: median ${oursMs.toFixed(0)} ms (${ours.map((v) => v.toFixed(0)).join(', ')})`,
  );
  console.log(`md5sum: median ${md5sumMs.toFixed(0)} ms (${theirs.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`ratio fileDigestHex/md5sum: ${(oursMs / md5sumMs).toFixed(2)} (target: at most 1.1)`);
} finally {
  await rm(work, { recursive: true, force: true });
}
