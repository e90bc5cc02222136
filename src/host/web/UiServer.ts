import { closeSync, createReadStream, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname } from 'node:path';
import type { Duplex } from 'node:stream';
import {
  type FileOutcome,
  isRefusal,
  type OpenedFile,
  openNamedFile,
  openUnderRoot,
  realRoot,
  segmentsOfRequestPath,
} from '../../platform/node/files/openUnderRoot.ts';
import { NATIVE_TOKEN_META } from '../../platform/rpc/wire.ts';
import { requestPath } from '../../server/requestPath.ts';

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

/** The UI's own host name: another site than the games' 127.0.0.1, so never their renderer or cookies. */
export const UI_HOST = 'localhost';

export interface UiServerOptions {
  /** The built UI (index.html and its assets). */
  uiDir: string;
  /** Application assets, served under /assets/. */
  assetsDir: string;
  /** Replaces assets/game_config.json when given. */
  configFile?: string;
  /** Written into every document served, for the document's connection to the host. */
  token: string;
  /** Upgrade requests (the native socket). */
  onUpgrade?: (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
}

/**
 * Serves the UI page and the application assets on the loopback interface as "http://localhost:<port>". It
 * answers only its own Host header (a rebound DNS name gets nothing), hands the per-run token to the UI
 * documents it serves (never cached, never framed), and lets no other site embed what it serves.
 */
export class UiServer {
  private server: Server | null = null;
  private host = '';

  constructor(private readonly options: UiServerOptions) {}

  async start(): Promise<string> {
    const server = createServer((req, res) => {
      if (!this.isOwnHost(req)) {
        res.writeHead(421).end();
        return;
      }
      this.answer(req, res);
    });
    server.on('upgrade', (req, socket, head) => {
      if (!this.isOwnHost(req) || !this.options.onUpgrade) {
        socket.end('HTTP/1.1 421 Misdirected Request\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
        return;
      }
      this.options.onUpgrade(req, socket, head);
    });
    server.on('clientError', (_error, socket) => socket.destroy());
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', resolve);
    });
    this.host = `${UI_HOST}:${(server.address() as AddressInfo).port}`;
    return `http://${this.host}`;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private isOwnHost(req: IncomingMessage): boolean {
    return req.headers.host?.toLowerCase() === this.host;
  }

  private answer(req: IncomingMessage, res: ServerResponse): void {
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    let outcome: FileOutcome;
    try {
      outcome = this.find(req.url ?? '/');
    } catch {
      outcome = { status: 500, reason: 'file error' };
    }
    if (isRefusal(outcome)) {
      res.writeHead(outcome.status === 500 ? 500 : 404).end();
      return;
    }
    const type = TYPES[extname(outcome.path).toLowerCase()] ?? 'application/octet-stream';
    // No other site may embed or read what the UI serves: its documents carry the token.
    const common = { 'content-type': type, 'cross-origin-resource-policy': 'same-origin' };
    if (type.startsWith('text/html')) {
      let page: Buffer;
      try {
        page = Buffer.from(withToken(readFileSync(outcome.fd, 'utf8'), this.options.token));
      } catch {
        res.writeHead(500).end();
        return;
      } finally {
        closeSync(outcome.fd);
      }
      res.writeHead(200, {
        ...common,
        'content-length': page.length,
        'cache-control': 'no-store',
        'content-security-policy': "frame-ancestors 'none'",
        'x-frame-options': 'DENY',
      });
      res.end(method === 'HEAD' ? undefined : page);
      return;
    }
    res.writeHead(200, { ...common, 'content-length': outcome.size, 'cache-control': 'no-cache' });
    send(res, outcome, method === 'HEAD');
  }

  private find(url: string): FileOutcome {
    const raw = requestPath(url);
    if (raw === null) return { status: 404, reason: 'no path' };
    if (raw === '/assets/game_config.json' && this.options.configFile) {
      return openNamedFile(this.options.configFile);
    }
    if (raw.startsWith('/assets/')) {
      const segments = segmentsOfRequestPath(raw.slice('/assets'.length));
      return Array.isArray(segments) ? openUnderRoot(realRoot(this.options.assetsDir), segments) : segments;
    }
    const segments = segmentsOfRequestPath(raw === '/' ? '/index.html' : raw);
    return Array.isArray(segments) ? openUnderRoot(realRoot(this.options.uiDir), segments) : segments;
  }
}

/** The document with the token as its first element of the head (or of the text, for a page without one). */
function withToken(html: string, token: string): string {
  const meta = `<meta name="${NATIVE_TOKEN_META}" content="${token}">`;
  const head = /<head\b[^>]*>/i.exec(html);
  if (!head) return meta + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + meta + html.slice(at);
}

function send(res: ServerResponse, file: OpenedFile, headOnly: boolean): void {
  if (headOnly) {
    closeSync(file.fd);
    res.end();
    return;
  }
  if (file.size === 0) {
    closeSync(file.fd);
    res.end();
    return;
  }
  createReadStream('', { fd: file.fd, start: 0, end: file.size - 1 })
    .on('error', () => res.destroy())
    .pipe(res);
}
