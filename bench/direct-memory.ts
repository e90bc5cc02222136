// Direct preparation keeps small archives in memory and spools large ones to a scratch file as they arrive.
// This measures the peak resident memory of a process preparing a 100 MiB archive, above its own start-up
// baseline, against the size of the archive: at most the archive itself plus a quarter is what is allowed.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { zipOf } from '../src/resource_packages/node/testing/publishRelease.ts';
import { startResourceServer } from '../src/resource_packages/node/testing/startResourceServer.ts';

const run = promisify(execFile);
const MiB = 1024 * 1024;

const server = await startResourceServer();
const work = await mkdtemp(join(tmpdir(), 'bench-direct-'));
try {
  const tree: Record<string, Buffer | string> = { 'game/index.html': '<!doctype html>' };
  for (let i = 0; i < 100; i++) tree[`game/assets/chunk-${i}.bin`] = randomBytes(MiB);
  const archive = await zipOf(tree, { compress: false });
  server.files.set('game.zip', archive);

  const child = join(import.meta.dirname, 'directMemoryChild.ts');
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', child, `${server.url}game.zip`, work, server.ca],
    { maxBuffer: MiB },
  );
  const result = JSON.parse(stdout) as { baselineKiB: number; peakKiB: number; progressEvents: number };
  const above = (result.peakKiB - result.baselineKiB) * 1024;
  console.log(
    `archive: ${(archive.length / MiB).toFixed(1)} MiB, progress records: ${result.progressEvents}`,
  );
  console.log(
    `baseline RSS: ${(result.baselineKiB / 1024).toFixed(1)} MiB, peak RSS: ${(result.peakKiB / 1024).toFixed(1)} MiB`,
  );
  console.log(`peak above baseline: ${(above / MiB).toFixed(1)} MiB`);
  console.log(
    `ratio peak-above-baseline/archive: ${(above / archive.length).toFixed(2)} (target: at most 1.25)`,
  );
} finally {
  await server.close();
  await rm(work, { recursive: true, force: true });
}
