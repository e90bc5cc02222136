// The development resource server against nginx (one worker, same certificate, same folder) over HTTPS on
// loopback, measured by autocannon (in a process of its own) in one run: requests per second for a 4 KiB game file and for a 1 MiB
// archive. Prints both ratios ours/nginx (higher is better), the archive ratio last.
// Run: node --import tsx bench/devServer.bench.ts
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLocalCa } from '../src/publish/localCa.ts';
import { startDevServer } from '../src/publish/startDevServer.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = 16;
const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon/autocannon.js');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function waitForPort(port: number): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`nothing listens on ${port}`);
}

/** autocannon in its own process, so that the load generator never shares an event loop with our server. */
function requestsPerSecond(url: string, caFile: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [AUTOCANNON, '--json', '-c', String(CONNECTIONS), '-d', String(SECONDS), url],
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
let nginx: ChildProcess | undefined;
const ours = await (async () => {
  const root = join(work, 'root');
  await mkdir(join(root, '1', '1'), { recursive: true });
  await writeFile(join(root, '1', '1', 'main.js'), randomBytes(4096));
  await writeFile(join(root, '1', '1', 'full.zip'), randomBytes(1024 * 1024));
  const ca = await createLocalCa();
  await writeFile(join(work, 'cert.pem'), ca.certPem);
  await writeFile(join(work, 'key.pem'), ca.keyPem);
  await writeFile(join(work, 'ca.pem'), ca.caCertPem);
  return {
    root,
    ca,
    server: await startDevServer({ root, port: 0, tls: { cert: ca.certPem, key: ca.keyPem } }),
  };
})();

try {
  const port = await freePort();
  await mkdir(join(work, 'nginx', 'logs'), { recursive: true });
  await writeFile(
    join(work, 'nginx.conf'),
    `worker_processes 1;
daemon off;
error_log ${join(work, 'nginx', 'logs', 'error.log')};
pid ${join(work, 'nginx', 'nginx.pid')};
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${join(work, 'nginx')};
  proxy_temp_path ${join(work, 'nginx')};
  fastcgi_temp_path ${join(work, 'nginx')};
  uwsgi_temp_path ${join(work, 'nginx')};
  scgi_temp_path ${join(work, 'nginx')};
  server {
    listen 127.0.0.1:${port} ssl;
    ssl_certificate ${join(work, 'cert.pem')};
    ssl_certificate_key ${join(work, 'key.pem')};
    root ${ours.root};
    autoindex off;
  }
}
`,
  );
  nginx = spawn('nginx', ['-p', join(work, 'nginx'), '-c', join(work, 'nginx.conf')], { stdio: 'inherit' });
  await waitForPort(port);
  const nginxBase = `https://127.0.0.1:${port}/`;

  const rows: [string, number, number][] = [];
  for (const path of ['1/1/main.js', '1/1/full.zip']) {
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
  nginx?.kill('SIGTERM');
  await ours.server.close();
  await rm(work, { recursive: true, force: true });
}
