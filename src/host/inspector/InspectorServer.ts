import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { WebSocket, WebSocketServer } from 'ws';
import {
  type FileOutcome,
  isRefusal,
  openUnderRoot,
  realRoot,
  segmentsOfRequestPath,
} from '../../platform/node/files/openUnderRoot.ts';
import {
  INSPECTOR_SOCKET_PATH,
  INSPECTOR_TOKEN_META,
  INSPECTOR_TOKEN_PARAM,
  type InspectorDownstream,
} from '../../platform/timeline/inspectorWire.ts';
import { webContentType } from '../../server/http/contentTypes.ts';
import { insertIntoHead } from '../../server/http/insertIntoHead.ts';
import { requestPath } from '../../server/http/requestPath.ts';
import { sendEmpty, sendFile } from '../../server/http/sendFile.ts';
import { type LoopbackServer, startLoopbackServer } from '../../server/http/startLoopbackServer.ts';
import type { HostControl } from '../device/HostControl.ts';
import type { InspectorHub } from './InspectorHub.ts';
import { readWindowControl } from './readWindowControl.ts';

/** The inspector page inside the built UI. */
export const INSPECTOR_PAGE = 'inspectorWindow/index.html';
/** A window this far behind is cut off; it reconnects and starts again from the host's timeline. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;

/**
 * The inspector's own server: on the loopback interface as "http://localhost:<port>", its own port and its
 * own per-run token, apart from the UI's. The page is served only to a request that brings the token, never
 * framed and never cached; its socket takes only its own origin with the token. A game frame knows neither
 * and gets nothing: not the page, not the socket, not a byte of the timeline.
 */
export class InspectorServer {
  readonly token = randomBytes(24).toString('base64url');
  private server: LoopbackServer | null = null;
  private readonly sockets = new Set<WebSocket>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 4096, perMessageDeflate: false });
  private unsubscribe: (() => void) | null = null;
  /** Where the window's host controls go; none until the device is up. */
  onControl: ((control: HostControl) => void) | null = null;

  constructor(
    private readonly uiDir: string,
    private readonly hub: InspectorHub,
  ) {}

  get origin(): string {
    return this.server?.origin ?? '';
  }

  /** The page's URL, with its token. */
  get pageUrl(): string {
    return `${this.origin}/?${INSPECTOR_TOKEN_PARAM}=${this.token}`;
  }

  async start(): Promise<string> {
    this.server = await startLoopbackServer({
      names: ['localhost'],
      handler: (req, res) => this.answer(req, res),
      onUpgrade: (req, socket, head) => {
        if (!this.acceptsSocket(req)) {
          socket.end('HTTP/1.1 403 Forbidden\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
          return;
        }
        this.wss.handleUpgrade(req, socket, head, (ws) => this.open(ws));
      },
    });
    this.unsubscribe = this.hub.subscribe((entries) =>
      this.broadcast({ t: 'entries', entries: [...entries] }),
    );
    return this.pageUrl;
  }

  async stop(): Promise<void> {
    this.unsubscribe?.();
    this.unsubscribe = null;
    for (const ws of this.sockets) ws.terminate();
    this.sockets.clear();
    this.wss.close();
    const server = this.server;
    this.server = null;
    await server?.close();
  }

  private open(ws: WebSocket): void {
    this.sockets.add(ws);
    ws.on('close', () => this.sockets.delete(ws));
    ws.on('error', () => {});
    // The window says only which host control its user pressed; anything else is ignored.
    ws.on('message', (data, binary) => {
      if (binary) return;
      const control = readWindowControl(String(data));
      if (control) this.onControl?.(control);
    });
    this.send(ws, { t: 'snapshot', entries: this.hub.entries() });
  }

  private broadcast(message: InspectorDownstream): void {
    if (this.sockets.size === 0) return;
    // Serialized once for all windows.
    const text = JSON.stringify(message);
    for (const ws of this.sockets) this.sendText(ws, text);
  }

  private send(ws: WebSocket, message: InspectorDownstream): void {
    this.sendText(ws, JSON.stringify(message));
  }

  private sendText(ws: WebSocket, text: string): void {
    if (ws.readyState !== WebSocket.OPEN) return;
    // What is already queued is measured before the new text is added, so one large message to an
    // idle window still goes out.
    if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      ws.terminate();
      return;
    }
    ws.send(text);
  }

  private hasToken(req: IncomingMessage): boolean {
    try {
      // `req.url` holds only path and query, so it needs a base to parse. A missing parameter
      // gives null and an unparsable URL throws; both count as no token.
      return new URL(req.url ?? '', this.origin).searchParams.get(INSPECTOR_TOKEN_PARAM) === this.token;
    } catch {
      return false;
    }
  }

  private acceptsSocket(req: IncomingMessage): boolean {
    if (req.headers.origin !== this.origin) return false;
    return requestPath(req.url ?? '') === INSPECTOR_SOCKET_PATH && this.hasToken(req);
  }

  private answer(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'GET') {
      sendEmpty(res, 405);
      return;
    }
    const path = requestPath(req.url ?? '');
    if (path === '/') {
      this.page(req, res);
      return;
    }
    // The page's scripts and styles: the built UI's shared bundle, which holds nothing of the timeline.
    if (path === null || !path.startsWith('/_app/')) {
      sendEmpty(res, 404);
      return;
    }
    let outcome: FileOutcome;
    try {
      const segments = segmentsOfRequestPath(path);
      outcome = Array.isArray(segments) ? openUnderRoot(realRoot(this.uiDir), segments) : segments;
    } catch {
      outcome = { status: 500, reason: 'file error' };
    }
    if (isRefusal(outcome)) {
      sendEmpty(res, outcome.status === 500 ? 500 : 404);
      return;
    }
    sendFile(res, outcome, {
      headers: [
        'content-type',
        webContentType(outcome.path),
        'cache-control',
        'no-cache',
        'cross-origin-resource-policy',
        'same-origin',
      ],
      contentLength: true,
      body: true,
      conditional: req.headers,
    });
  }

  private page(req: IncomingMessage, res: ServerResponse): void {
    if (!this.hasToken(req)) {
      res.writeHead(403).end();
      return;
    }
    let html: string;
    try {
      html = readFileSync(`${this.uiDir}/${INSPECTOR_PAGE}`, 'utf8');
    } catch {
      res
        .writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
        .end('the inspector page is not built');
      return;
    }
    const page = Buffer.from(
      insertIntoHead(html, `<meta name="${INSPECTOR_TOKEN_META}" content="${this.token}">`),
    );
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'content-length': page.length,
      'cache-control': 'no-store',
      'content-security-policy': "frame-ancestors 'none'",
      'x-frame-options': 'DENY',
      'cross-origin-resource-policy': 'same-origin',
      'referrer-policy': 'no-referrer',
    });
    res.end(page);
  }
}
