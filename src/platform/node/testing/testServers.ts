// Loopback HTTP and HTTPS servers for tests, with handlers free to stall, reset or lie.

import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { testCertificate } from './testCertificate.ts';

export { testCertificate };

export type TestHandler = (request: IncomingMessage, response: ServerResponse) => void;

export interface TestServer {
  /** "http://127.0.0.1:port" or "https://127.0.0.1:port". */
  readonly origin: string;
  url(path: string): string;
  /** Request paths in arrival order. */
  readonly requests: string[];
  close(): Promise<void>;
}

/** Starts a server on 127.0.0.1, port 0; `close` also destroys connections that a handler left hanging. */
export async function startTestServer(
  handler: TestHandler,
  options: { tls?: boolean } = {},
): Promise<TestServer> {
  const requests: string[] = [];
  const listener: TestHandler = (request, response) => {
    requests.push(request.url ?? '');
    handler(request, response);
  };
  const tls = options.tls ? await testCertificate() : null;
  const server = tls
    ? createHttpsServer({ key: tls.key, cert: tls.cert }, listener)
    : createHttpServer(listener);
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  return {
    origin,
    url: (path) => `${origin}${path}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Sends `body` in `pieces` chunks with `gapMs` between them. */
export function sendSlowly(response: ServerResponse, body: Buffer, pieces: number, gapMs: number): void {
  const size = Math.ceil(body.length / pieces);
  let offset = 0;
  const next = () => {
    if (response.destroyed) return;
    if (offset >= body.length) {
      response.end();
      return;
    }
    response.write(body.subarray(offset, offset + size));
    offset += size;
    setTimeout(next, gapMs);
  };
  next();
}

/** Aborts the response's connection with a TCP reset (RST), under TLS too. */
export function resetConnection(response: ServerResponse): void {
  const socket = response.socket as (Socket & { _parent?: Socket }) | null;
  if (!socket) return;
  const tcp = socket._parent ?? socket;
  try {
    tcp.resetAndDestroy();
  } catch {
    tcp.destroy();
  }
  socket.destroy();
}
