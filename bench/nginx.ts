// nginx with one worker process serving a directory on a loopback port: the reference server of the benches.
import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import { delimiter, join } from 'node:path';

export function findTool(name: string): string | null {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin', '/sbin'];
  for (const dir of dirs) {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {}
  }
  return null;
}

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

async function waitForPort(port: number, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error(`nginx exited with status ${child.exitCode}`);
    const up = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (up) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`nothing listens on port ${port}`);
}

export interface NginxOptions {
  /** Extra directives of the http block. */
  http?: string;
  /** Serve over HTTPS with this certificate and key (PEM files). */
  tls?: { certFile: string; keyFile: string };
}

export interface RunningNginx {
  /** "http://127.0.0.1:<port>/", or https with a certificate. */
  readonly url: string;
  stop(): Promise<void>;
}

/** Starts nginx on `root` with its configuration and scratch files in `work`. */
export async function startNginx(
  nginxPath: string,
  root: string,
  work: string,
  options: NginxOptions = {},
): Promise<RunningNginx> {
  const temp = join(work, 'temp');
  await mkdir(temp, { recursive: true });
  // nginx's worker may run as another user: let it read the tree (the caller opens the way down to it).
  await chmod(work, 0o755);
  await chmod(root, 0o755);
  const port = await freePort();
  const { tls } = options;
  const conf = join(work, 'nginx.conf');
  await writeFile(
    conf,
    `worker_processes 1;
daemon off;
pid ${join(work, 'nginx.pid')};
error_log ${join(work, 'error.log')};
events { worker_connections 1024; }
http {
  types {
    text/html html; application/javascript js; text/css css; image/png png; audio/mpeg mp3;
  }
  default_type application/octet-stream;
  access_log off;
  sendfile on;
  tcp_nopush on;
  ${options.http ?? ''}
  client_body_temp_path ${temp}; proxy_temp_path ${temp}; fastcgi_temp_path ${temp};
  uwsgi_temp_path ${temp}; scgi_temp_path ${temp};
  server {
    ${tls ? `listen 127.0.0.1:${port} ssl; ssl_certificate ${tls.certFile}; ssl_certificate_key ${tls.keyFile};` : `listen 127.0.0.1:${port};`}
    root ${root};
  }
}
`,
  );
  const child = spawn(nginxPath, ['-p', work, '-e', join(work, 'error.log'), '-c', conf], {
    stdio: 'ignore',
  });
  await waitForPort(port, child);
  return {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}/`,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}
