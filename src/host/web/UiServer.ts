import { closeSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import {
  type FileOutcome,
  isRefusal,
  openNamedFile,
  openUnderRoot,
  realRoot,
  segmentsOfRequestPath,
} from '../../platform/node/files/openUnderRoot.ts';
import { NATIVE_TOKEN_META } from '../../platform/rpc/wire.ts';
import { webContentType } from '../../server/http/contentTypes.ts';
import { insertIntoHead } from '../../server/http/insertIntoHead.ts';
import { requestPath } from '../../server/http/requestPath.ts';
import { sendEmpty, sendFile } from '../../server/http/sendFile.ts';
import { type LoopbackServer, startLoopbackServer } from '../../server/http/startLoopbackServer.ts';

/** The UI's own host name: another site than any game's loopback address, so never their renderer or cookies. */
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
  private running: LoopbackServer | null = null;

  constructor(private readonly options: UiServerOptions) {}

  async start(): Promise<string> {
    this.running = await startLoopbackServer({
      names: [UI_HOST],
      handler: (req, res) => this.answer(req, res),
      onUpgrade: this.options.onUpgrade,
    });
    return this.running.origin;
  }

  async stop(): Promise<void> {
    const running = this.running;
    this.running = null;
    await running?.close();
  }

  private answer(req: IncomingMessage, res: ServerResponse): void {
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      sendEmpty(res, 405);
      return;
    }
    let outcome: FileOutcome;
    try {
      outcome = this.find(req.url ?? '/');
    } catch {
      outcome = { status: 500, reason: 'file error' };
    }
    if (isRefusal(outcome)) {
      sendEmpty(res, outcome.status === 500 ? 500 : 404);
      return;
    }
    const type = webContentType(outcome.path);
    // No other site may embed or read what the UI serves: its documents carry the token.
    if (type.startsWith('text/html')) {
      let page: Buffer;
      try {
        page = Buffer.from(withToken(readFileSync(outcome.fd, 'utf8'), this.options.token));
      } catch {
        sendEmpty(res, 500);
        return;
      } finally {
        closeSync(outcome.fd);
      }
      res.writeHead(200, [
        'content-type',
        type,
        'cross-origin-resource-policy',
        'same-origin',
        'content-length',
        String(page.length),
        'cache-control',
        'no-store',
        'content-security-policy',
        "frame-ancestors 'none'",
        'x-frame-options',
        'DENY',
      ]);
      res.end(method === 'HEAD' ? undefined : page);
      return;
    }
    sendFile(res, outcome, {
      headers: [
        'content-type',
        type,
        'cross-origin-resource-policy',
        'same-origin',
        'cache-control',
        'no-cache',
      ],
      contentLength: true,
      body: method !== 'HEAD',
      conditional: req.headers,
    });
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

/** The document with the token as the first element of its head. */
function withToken(html: string, token: string): string {
  return insertIntoHead(html, `<meta name="${NATIVE_TOKEN_META}" content="${token}">`);
}
