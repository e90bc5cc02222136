// A new release that changes 20 of 2,000 files: the incremental install against a full install of the
// same release, in bytes fetched and in time.
import { cp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { prepare } from '../src/resource_packages/node/generations/prepare.ts';
import { largeGame, publish, seed, startBench } from './generationFixture.ts';

const bench = await startBench();
try {
  const seedFiles = seed();
  await publish(bench, '1.0', largeGame(seedFiles));
  // The set holds 1, 98, 195 and so on up to 1 + 19 × 97 = 1844, which spreads the twenty changed
  // files over the whole game.
  await publish(
    bench,
    '2.0',
    largeGame(seedFiles, new Set(Array.from({ length: 20 }, (_, i) => 1 + i * 97))),
  );
  const base = join(bench.work, 'base');
  await prepare(bench.manager(base, '1.0'), false);

  // Each run works on its own copy of the installed 1.0, so neither sees the other's result.
  // Copying, resetting the counters and deleting stay outside the timed span, and the byte count
  // covers only this `prepare`.
  const measure = async (name: string, force: boolean) => {
    const temp = join(bench.work, name);
    await cp(base, temp, { recursive: true });
    bench.server.resetCounters();
    const t = performance.now();
    await prepare(bench.manager(temp, '2.0'), force);
    const ms = performance.now() - t;
    const fetched = bench.server.bytesSent;
    const usedFull = bench.server.requests.some((p) => p.endsWith('/full.zip'));
    await rm(temp, { recursive: true, force: true });
    return { ms, fetched, usedFull };
  };
  const incremental = await measure('incremental', false);
  const full = await measure('full', true);
  // The ratios mean something only if the first run did without `full.zip` and the forced one
  // fetched it, so any other outcome ends the bench before figures are printed.
  if (incremental.usedFull || !full.usedFull) throw new Error('the update did not take the expected ways');

  console.log(`incremental: ${incremental.fetched} bytes fetched in ${incremental.ms.toFixed(1)} ms`);
  console.log(`full:        ${full.fetched} bytes fetched in ${full.ms.toFixed(1)} ms`);
  console.log(`bytes fetched incremental/full: ${((incremental.fetched / full.fetched) * 100).toFixed(2)} %`);
  console.log(`ratio time incremental/full: ${(incremental.ms / full.ms).toFixed(2)}`);
} finally {
  await bench.server.close();
  await rm(bench.work, { recursive: true, force: true });
}
