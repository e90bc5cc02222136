import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { RpcDispatcher } from '../../platform/node/rpc/RpcDispatcher.ts';
import type { TopicName } from '../../platform/rpc/protocol.ts';
import { NATIVE_SOCKET_PATH, NATIVE_TOKEN_PARAM } from '../../platform/rpc/wire.ts';
import { PageConnection } from './PageConnection.ts';

/** A call's params or a script are small; anything near this is not the UI page talking. */
const MAX_UPSTREAM_BYTES = 32 * 1024 * 1024;

/**
 * The host's end of the UI page's connections: a WebSocket on the UI server, accepted only from the UI origin
 * and only with the per-run token that the UI server writes into the documents it serves. Every accepted
 * socket is one UI document with its own scope.
 */
export class NativeSocketServer {
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_UPSTREAM_BYTES,
    perMessageDeflate: false,
  });
  private readonly connections = new Set<PageConnection>();

  constructor(
    private readonly dispatcher: RpcDispatcher,
    private readonly uiOrigin: string,
    private readonly token: string,
  ) {}

  /** Takes an upgrade request of the UI server; refuses every one that is not the UI document's. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (!this.accepts(req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const connection = new PageConnection(ws, this.dispatcher, (c) => this.connections.delete(c));
      this.connections.add(connection);
    });
  }

  /** A topic of the whole device (the screen turned), to every UI document. */
  broadcast(topic: TopicName, data: unknown): void {
    for (const connection of this.connections) connection.push(topic, data);
  }

  /** Closes every connection; their scopes release what they own. */
  async close(): Promise<void> {
    const all = [...this.connections];
    this.connections.clear();
    await Promise.allSettled(
      all.map(async (c) => {
        c.close();
        await c.scope.dispose();
      }),
    );
    this.wss.close();
  }

  private accepts(req: IncomingMessage): boolean {
    if (req.headers.origin !== this.uiOrigin) return false;
    let url: URL;
    try {
      url = new URL(req.url ?? '', this.uiOrigin);
    } catch {
      return false;
    }
    return url.pathname === NATIVE_SOCKET_PATH && url.searchParams.get(NATIVE_TOKEN_PARAM) === this.token;
  }
}
