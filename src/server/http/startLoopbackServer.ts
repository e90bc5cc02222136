import { createServer, type IncomingMessage, type RequestListener, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

export const LOOPBACK_HOST = '127.0.0.1';

const MISDIRECTED = 'HTTP/1.1 421 Misdirected Request\r\nconnection: close\r\ncontent-length: 0\r\n\r\n';

export interface LoopbackServerOptions {
  /** The loopback address listened on; 127.0.0.1 unless given. */
  address?: string;
  /** 0 (the default) lets the system pick a free port. */
  port?: number;
  /** The host names this server answers to; its address unless given. */
  names?: readonly string[];
  /** Certificate and key: HTTPS instead of plain HTTP. */
  tls?: { cert: string; key: string };
  /** Requests that name this server in their Host header. */
  handler: RequestListener;
  /** Upgrade requests that name this server; without it, they are answered as requests. */
  onUpgrade?: (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
}

export interface LoopbackServer {
  server: Server;
  port: number;
  /** "http://<first name>:<port>" (or https). */
  origin: string;
  /** Stops accepting and drops every open connection at once, idle or busy. */
  close(): Promise<void>;
}

/**
 * Listens on one loopback address only, with the default backlog and no sharing, and answers only requests
 * whose Host header names this server: any other name (a rebound DNS name, another loopback name, another
 * port) gets 421 and a closed connection, so no page reaches what it serves under a name of its own choosing.
 * A request the HTTP layer cannot read is answered 400 (or 431) and its connection closed.
 */
export function startLoopbackServer(options: LoopbackServerOptions): Promise<LoopbackServer> {
  const address = options.address ?? LOOPBACK_HOST;
  const names = (options.names ?? [address]).map((name) => name.toLowerCase());
  const scheme = options.tls ? 'https' : 'http';
  let own = new Set<string>();
  const isOwnHost = (req: IncomingMessage) => {
    const host = req.headers.host;
    return host !== undefined && own.has(host.toLowerCase());
  };
  const handler = options.handler;
  const onRequest: RequestListener = (req, res) => {
    if (isOwnHost(req)) return handler(req, res);
    res.shouldKeepAlive = false;
    res.writeHead(421, ['content-length', '0']);
    res.end();
  };
  const server = options.tls
    ? createHttpsServer({ cert: options.tls.cert, key: options.tls.key }, onRequest)
    : createServer(onRequest);
  const onUpgrade = options.onUpgrade;
  if (onUpgrade) {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      if (isOwnHost(req)) return onUpgrade(req, socket, head);
      socket.on('error', () => {});
      socket.end(MISDIRECTED);
    });
  }
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: address, port: options.port ?? 0, exclusive: true }, () => {
      server.off('error', reject);
      // A listener that fails later must never take the host down.
      server.on('error', () => {});
      const port = (server.address() as AddressInfo).port;
      own = ownHosts(names, port, scheme);
      resolve({
        server,
        port,
        origin: `${scheme}://${names[0]}:${port}`,
        close: () => closeForcibly(server),
      });
    });
  });
}

/** "name:port" for each name, and the bare name too when the port is the scheme's default. */
function ownHosts(names: readonly string[], port: number, scheme: 'http' | 'https'): Set<string> {
  const hosts = new Set(names.map((name) => `${name}:${port}`));
  if (port === (scheme === 'https' ? 443 : 80)) for (const name of names) hosts.add(name);
  return hosts;
}

/** Stops accepting and drops every open connection at once, idle or busy. */
export function closeForcibly(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      server.closeAllConnections();
      return resolve();
    }
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
