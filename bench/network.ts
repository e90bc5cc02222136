// A download under the phone's network profile: fetchToFile of an 8 MiB archive (the 16 MiB archive of the
// goal at half the size, to stay well under a minute) over a 4 Mbit/s link with 50 ms of latency, against the
// time the profile implies, and beside it `curl --limit-rate` of the same file at the same rate from the same
// server. Prints the ratio to the implied time last (goal 0.9 to 1.1).
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import {
  bytesPerSecond,
  describeNetworkProfile,
  parseNetworkProfile,
} from '../src/platform/networkProfile.ts';
import { setExtraCaCertificates } from '../src/platform/node/httpClient.ts';
import { hostLink } from '../src/platform/node/NetworkLink.ts';
import { startTestServer, testCertificate } from '../src/platform/node/testing/testServers.ts';
import { fetchToFile } from '../src/resource_packages/node/download/fetchToFile.ts';

const run = promisify(execFile);
const MiB = 1024 * 1024;
const SIZE = 8 * MiB;
const PROFILE = parseNetworkProfile('4000,4000,50');

const work = await mkdtemp(join(tmpdir(), 'bench-network-'));
const body = randomBytes(SIZE);
const server = await startTestServer(
  (_request, response) => {
    response.writeHead(200, { 'content-length': String(SIZE), 'content-type': 'application/zip' });
    response.end(body);
  },
  { tls: true },
);
try {
  const { ca } = await testCertificate();
  const caFile = join(work, 'ca.pem');
  writeFileSync(caFile, ca);
  setExtraCaCertificates([ca]);
  const url = server.url('/full.zip');
  const impliedMs = PROFILE.latencyMs + (SIZE * 1000) / bytesPerSecond(PROFILE.downKbps);

  hostLink.set(PROFILE);
  const target = join(work, 'ours.zip');
  const started = performance.now();
  await fetchToFile(url, target, SIZE);
  const oursMs = performance.now() - started;
  hostLink.set(null);
  if ((await stat(target)).size !== SIZE) throw new Error('fetchToFile wrote a short file');

  const curlTarget = join(work, 'curl.zip');
  const rate = String(Math.round(bytesPerSecond(PROFILE.downKbps)));
  const curl = await run('curl', [
    ...['-s', '-o', curlTarget, '--cacert', caFile, '--limit-rate', rate, '-w', '%{time_total}'],
    url,
  ]);
  const curlMs = Number(curl.stdout) * 1000;

  console.log(`profile: ${describeNetworkProfile(PROFILE)}; file: ${SIZE / MiB} MiB`);
  console.log(`implied by the profile: ${impliedMs.toFixed(0)} ms`);
  console.log(`fetchToFile on the profile: ${oursMs.toFixed(0)} ms`);
  console.log(
    `curl --limit-rate ${rate}: ${curlMs.toFixed(0)} ms (ratio fetchToFile/curl ${(oursMs / curlMs).toFixed(3)})`,
  );
  console.log(`ratio fetchToFile/implied: ${(oursMs / impliedMs).toFixed(3)} (goal: 0.9 to 1.1)`);
} finally {
  await server.close();
  await rm(work, { recursive: true, force: true });
}
