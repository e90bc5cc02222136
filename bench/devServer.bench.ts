// The release server behind orvani serve against nginx (one worker, same certificate, same folder) over HTTPS on
// loopback, measured by autocannon (in a process of its own) in one run: requests per second for a 4 KiB game file and for a 1 MiB
// archive. Prints both ratios ours/nginx (higher is better), the archive ratio last. As in a release folder that
// is being served, the files have stood still for a few seconds before the timed runs, and each server gets a
// short warm-up run first.
// Run: node --import tsx bench/devServer.bench.ts
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLocalCa } from '../src/platform/node/localCa.ts';
import { startReleaseServer } from '../src/publish/startReleaseServer.ts';
import { findTool, type RunningNginx, startNginx } from './nginx.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const WARM_UP_SECONDS = 1;
/** Longer than the time a just-written file is read from disk on every request. */
const FILES_SETTLED_MS = 2500;
const CONNECTIONS = 16;
const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon/autocannon.js');

/** autocannon in its own process, so that the load generator never shares an event loop with our server. */
function requestsPerSecond(url: string, caFile: string, seconds = SECONDS): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [AUTOCANNON, '--json', '-c', String(CONNECTIONS), '-d', String(seconds), url],
      { env: { ...process.env, NODE_EXTRA_CA_CERTS: caFile }, stdio: ['ignore', 'pipe', 'ignore'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    child.on('error', reject);
    child.on('close', () => {
      try {
        const result = JSON.parse(output);
        if (result.non2xx > 0 || result.errors > 0) {
          throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
        }
        resolve(result.requests.average);
      } catch (error) {
        reject(error);
      }
    });
  });
}

const work = await mkdtemp(join(tmpdir(), 'dev-server-bench-'));
// nginx workers may run as an unprivileged user: the folder must be readable by others.
await chmod(work, 0o755);
let nginx: RunningNginx | undefined;
const ours = await (async () => {
  const root = join(work, 'root');
  await mkdir(join(root, '1', '1'), { recursive: true });
  await writeFile(join(root, '1', '1', 'main.js'), randomBytes(4096));
  await writeFile(join(root, '1', '1', 'full.zip'), randomBytes(1024 * 1024));
  const writtenAt = Date.now();
  const ca = await createLocalCa();
  await writeFile(join(work, 'cert.pem'), ca.certPem);
  await writeFile(join(work, 'key.pem'), ca.keyPem);
  await writeFile(join(work, 'ca.pem'), ca.caCertPem);
  return {
    root,
    writtenAt,
    ca,
    server: await startReleaseServer({ root, port: 0, tls: { cert: ca.certPem, key: ca.keyPem } }),
  };
})();

try {
  const nginxPath = findTool('nginx');
  if (!nginxPath)
    throw new Error('bench:dev-server needs nginx. Install it with: sudo apt-get install nginx-light');
  nginx = await startNginx(nginxPath, ours.root, join(work, 'nginx'), {
    tls: { certFile: join(work, 'cert.pem'), keyFile: join(work, 'key.pem') },
  });
  const nginxBase = nginx.url;

  const paths = ['1/1/main.js', '1/1/full.zip'];
  await new Promise((resolve) =>
    setTimeout(resolve, Math.max(0, ours.writtenAt + FILES_SETTLED_MS - Date.now())),
  );
  for (const base of [ours.server.httpsUrl, nginxBase]) {
    await requestsPerSecond(new URL(paths[0]!, base).href, join(work, 'ca.pem'), WARM_UP_SECONDS);
  }
  const rows: [string, number, number][] = [];
  for (const path of paths) {
    const mine = await requestsPerSecond(new URL(path, ours.server.httpsUrl).href, join(work, 'ca.pem'));
    const theirs = await requestsPerSecond(new URL(path, nginxBase).href, join(work, 'ca.pem'));
    rows.push([path, mine, theirs]);
  }
  for (const [path, mine, theirs] of rows) {
    console.log(`${path}: orvani serve ${mine.toFixed(0)} req/s, nginx ${theirs.toFixed(0)} req/s`);
  }
  console.log(`ratio small file ours/nginx: ${(rows[0][1] / rows[0][2]).toFixed(2)}`);
  console.log(`ratio archive ours/nginx: ${(rows[1][1] / rows[1][2]).toFixed(2)}`);
} finally {
  await nginx?.stop();
  await ours.server.close();
  await rm(work, { recursive: true, force: true });
}
