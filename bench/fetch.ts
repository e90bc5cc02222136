// fetchToFile of a 256 MiB file from a loopback HTTPS server against `curl -o` of the same file from the
// same server, alternating, median of seven runs each. Prints the time ratio last.
//
// The measured download runs in a child process of its own so that its peak memory is its own. The child is
// bundled to plain JavaScript first: the TypeScript loader alone adds some 30 MiB to a process, which would
// measure the loader rather than the download.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream, writeFileSync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { startTestServer, testCertificate } from '../src/platform/node/testing/testServers.ts';

const run = promisify(execFile);
const MiB = 1024 * 1024;
const SIZE = 256 * MiB;
const ROUNDS = 7;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const work = await mkdtemp(join(tmpdir(), 'bench-fetch-'));
const source = join(work, 'source.bin');
const caFile = join(work, 'ca.pem');
const server = await startTestServer(
  (_request, response) => {
    response.writeHead(200, { 'content-length': String(SIZE), 'content-type': 'application/octet-stream' });
    createReadStream(source, { highWaterMark: MiB }).pipe(response);
  },
  { tls: true },
);
try {
  const chunk = randomBytes(16 * MiB);
  writeFileSync(source, Buffer.concat(Array.from({ length: SIZE / chunk.length }, () => chunk)));
  writeFileSync(caFile, (await testCertificate()).ca);
  const child = join(work, 'fetchChild.mjs');
  await build({
    entryPoints: [join(import.meta.dirname, 'fetchChild.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: child,
    logLevel: 'error',
  });
  const url = server.url('/file.bin');
  const ours: number[] = [];
  const theirs: number[] = [];
  let peakKiB = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const target = join(work, 'ours.bin');
    const { stdout } = await run(process.execPath, [child, url, target, caFile, String(SIZE)]);
    const result = JSON.parse(stdout) as { ms: number; peakKiB: number };
    if ((await stat(target)).size !== SIZE) throw new Error('fetchToFile wrote a short file');
    ours.push(result.ms);
    peakKiB = Math.max(peakKiB, result.peakKiB);
    await rm(target);

    const curlTarget = join(work, 'curl.bin');
    const curl = await run('curl', ['-s', '-o', curlTarget, '--cacert', caFile, '-w', '%{time_total}', url]);
    theirs.push(Number(curl.stdout) * 1000);
    await rm(curlTarget);
  }
  const oursMs = median(ours);
  const curlMs = median(theirs);
  console.log(
    `fetchToFile 256 MiB over loopback HTTPS: median ${oursMs.toFixed(0)} ms (${ours.map((v) => v.toFixed(0)).join(', ')})`,
  );
  console.log(`curl -o: median ${curlMs.toFixed(0)} ms (${theirs.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`peak RSS of the fetching process: ${(peakKiB / 1024).toFixed(1)} MiB (target: under 96 MiB)`);
  console.log(`ratio fetchToFile/curl: ${(oursMs / curlMs).toFixed(2)} (target: at most 1.15)`);
} finally {
  await server.close();
  await rm(work, { recursive: true, force: true });
}
