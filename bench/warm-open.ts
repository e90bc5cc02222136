// Opening a game whose generation is intact costs one MD5 pass over its files. Compares `prepare` on an
// intact 2,000-file, 200 MiB generation with md5sum over the same files, both with a warm page cache.
import { execFile } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { prepare } from '../src/resource_packages/node/generations/prepare.ts';
import { largeGame, median, publish, seed, startBench } from './generationFixture.ts';

const run = promisify(execFile);
const ROUNDS = 5;

const bench = await startBench();
try {
  const files = largeGame(seed());
  await publish(bench, '1.0', files);
  const temp = join(bench.work, 'root');
  const indexPath = await prepare(bench.manager(temp, '1.0'), false);
  // `prepare` returns the path of the index file; joining `..` drops the file name and leaves the
  // folder that the keys of `files` are relative to.
  const resources = join(indexPath, '..');
  const paths = Object.keys(files).map((p) => join(resources, p));

  const md5sum = async () => {
    const t = performance.now();
    // md5sum prints a line for every path, so the output limit is raised to 64 MiB; `execFile`
    // fails when the output exceeds it.
    await run('md5sum', paths, { maxBuffer: 64 * 1024 * 1024 });
    return performance.now() - t;
  };
  const open = async () => {
    const t = performance.now();
    await prepare(bench.manager(temp, '1.0'), false);
    return performance.now() - t;
  };
  // These two passes are not recorded. They bring the files into the page cache, so the first
  // measured round is as warm as the last.
  await md5sum();
  await open();
  const ours: number[] = [];
  const reference: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    reference.push(await md5sum());
    ours.push(await open());
  }
  // The count also covers the install above, so it must still be 2 after the six opens that follow
  // it. One request more means that an open was not purely local.
  if (bench.server.requests.length !== 2)
    throw new Error(`warm open used the network: ${bench.server.requests}`);
  const a = median(ours);
  const b = median(reference);
  console.log(`files: ${paths.length}, bytes: ${Object.values(files).reduce((n, f) => n + f.length, 0)}`);
  console.log(`prepare (intact generation), median of ${ROUNDS}: ${a.toFixed(1)} ms`);
  console.log(`md5sum over the same files, median of ${ROUNDS}: ${b.toFixed(1)} ms`);
  console.log(`ratio prepare/md5sum: ${(a / b).toFixed(2)}`);
} finally {
  await bench.server.close();
  await rm(bench.work, { recursive: true, force: true });
}
