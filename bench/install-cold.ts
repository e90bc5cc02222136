// A first install of a 2,000-file, 200 MiB release over loopback HTTPS, end to end: remote manifest, full
// archive, its SHA-256, verified extraction against the manifest, activation. Against `curl` of the same
// archive from the same server followed by `unzip -q`, alternating, median of five each. Prints the time
// ratio last.
import { execFile } from 'node:child_process';
import { readdir, rm, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { FILE_COUNT, GAME, largeGame, median, publish, seed, startBench } from './generationFixture.ts';

const run = promisify(execFile);
const ROUNDS = 5;
const VERSION = '1.0';

const bench = await startBench();
try {
  const release = await publish(bench, VERSION, largeGame(seed()));
  const caFile = join(bench.work, 'ca.pem');
  // Both sides read the certificate from this file: curl through `--cacert`, the installing child
  // as an argument.
  await writeFile(caFile, bench.server.ca);
  const archiveUrl = `${bench.server.url}${release.prefix}full.zip`;
  const child = join(import.meta.dirname, 'installColdChild.ts');

  const ours: number[] = [];
  const theirs: number[] = [];
  let peakKiB = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const temporaryRoot = join(bench.work, 'device');
    // An earlier round's requests for full.zip, curl's included, would also match the check below,
    // hence the reset before the child starts.
    bench.server.resetCounters();
    // The time kept is the `ms` the child reports, not the duration of this call.
    const { stdout } = await run(process.execPath, [
      '--import',
      'tsx',
      child,
      temporaryRoot,
      bench.server.url,
      caFile,
      String(GAME),
      VERSION,
      release.fullZipSha256,
    ]);
    const result = JSON.parse(stdout) as { ms: number; indexPath: string; peakKiB: number };
    // Without this check, an install that got its files some other way would be timed as a
    // full-archive install.
    if (!bench.server.requests.some((path) => path.endsWith('/full.zip')))
      throw new Error('the first install did not take the full archive');
    // The listing starts at the folder that holds index.html and goes through all subfolders.
    // Directories are filtered out, so the count must be exactly 2,000, with index.html among
    // them.
    const installed = await readdir(join(result.indexPath, '..'), { recursive: true, withFileTypes: true });
    if (installed.filter((e) => e.isFile()).length !== FILE_COUNT)
      throw new Error('the first install did not write every file');
    ours.push(result.ms);
    peakKiB = Math.max(peakKiB, result.peakKiB);
    // Every round uses the same path, so the installed release has to go, or the next round would
    // no longer be a first install. The removal is outside both timings.
    await rm(temporaryRoot, { recursive: true, force: true });

    const archive = join(bench.work, 'full.zip');
    const unpacked = join(bench.work, 'unzip');
    const started = performance.now();
    // With `-f` curl exits with an error on an HTTP failure, which makes `run` reject instead of
    // timing the download of an error page. Unzip starts only once the archive is complete, so the
    // reference is the sum of both steps, process start-up included.
    await run('curl', ['-s', '-f', '-o', archive, '--cacert', caFile, archiveUrl]);
    await run('unzip', ['-q', archive, '-d', unpacked]);
    theirs.push(performance.now() - started);
    await rm(archive, { force: true });
    await rm(unpacked, { recursive: true, force: true });
  }
  const oursMs = median(ours);
  const referenceMs = median(theirs);
  const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
  console.log(`cores: ${availableParallelism()}`);
  console.log(`first install (prepare): median ${oursMs.toFixed(0)} ms (${list(ours)})`);
  console.log(`curl, then unzip -q: median ${referenceMs.toFixed(0)} ms (${list(theirs)})`);
  console.log(`peak RSS of the installing process: ${(peakKiB / 1024).toFixed(1)} MiB`);
  // Below 1 the install is the faster side: 800 ms against 1000 ms would print 0.80. The target is
  // only printed; missing it does not fail the run.
  console.log(`ratio install/(curl + unzip): ${(oursMs / referenceMs).toFixed(2)} (target: at most 0.8)`);
} finally {
  await bench.server.close();
  await rm(bench.work, { recursive: true, force: true });
}
