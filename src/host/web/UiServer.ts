import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

export interface UiServerOptions {
  /** The built UI (index.html and its assets). */
  uiDir: string;
  /** Application assets, served under /assets/. */
  assetsDir: string;
  /** Replaces assets/game_config.json when given. */
  configFile?: string;
}

/** Serves the UI page and the application assets to the UI origin on the loopback interface. */
export class UiServer {
  private server: Server | null = null;

  constructor(private readonly options: UiServerOptions) {}

  async start(): Promise<string> {
    const server = createServer((req, res) => {
      void this.answer(req.method ?? 'GET', req.url ?? '/').then(
        (found) => {
          if (!found) {
            res.writeHead(404).end();
            return;
          }
          res.writeHead(200, {
            'content-type': TYPES[extname(found.path).toLowerCase()] ?? 'application/octet-stream',
            'content-length': found.size,
            'cache-control': 'no-cache',
          });
          if (req.method === 'HEAD') res.end();
          else
            createReadStream(found.path)
              .on('error', () => res.destroy())
              .pipe(res);
        },
        () => res.writeHead(500).end(),
      );
    });
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', resolve);
    });
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async answer(method: string, rawUrl: string): Promise<{ path: string; size: number } | null> {
    if (method !== 'GET' && method !== 'HEAD') return null;
    let path: string;
    try {
      path = decodeURIComponent(new URL(rawUrl, 'http://x').pathname);
    } catch {
      return null;
    }
    if (path.includes('\0') || path.split('/').some((s) => s === '..')) return null;
    if (path === '/assets/game_config.json' && this.options.configFile)
      return fileAt(this.options.configFile);
    if (path.startsWith('/assets/')) return fileInside(this.options.assetsDir, path.slice('/assets/'.length));
    if (path === '/' || path === '') path = '/index.html';
    return fileInside(this.options.uiDir, path.slice(1));
  }
}

async function fileAt(path: string): Promise<{ path: string; size: number } | null> {
  try {
    const s = await stat(path);
    return s.isFile() ? { path, size: s.size } : null;
  } catch {
    return null;
  }
}

async function fileInside(root: string, relative: string): Promise<{ path: string; size: number } | null> {
  try {
    const realRoot = await realpath(root);
    const real = await realpath(join(realRoot, relative));
    if (!real.startsWith(realRoot + sep)) return null;
    return await fileAt(real);
  } catch {
    return null;
  }
}
