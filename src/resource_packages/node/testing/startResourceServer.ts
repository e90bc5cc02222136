import { createServer, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { testCertificate } from '../../../platform/node/testing/testCertificate.ts';

/** What the server does instead of answering a path normally. */
export type Fault =
  | { kind: 'reset' } // the connection is destroyed before any answer
  | { kind: 'stall' } // headers and half the body, then silence until the server closes
  | { kind: 'short' } // the full length is declared, half the body sent, then the connection is closed
  | { kind: 'hold'; until: Promise<void> } // half the body, the rest once `until` settles
  | { kind: 'status'; status: number }
  | { kind: 'body'; body: Buffer }; // these bytes instead of the stored ones (wrong digest)

export interface ResourceServer {
  /** "https://127.0.0.1:port/" */
  readonly url: string;
  /** PEM text to trust for this server. */
  readonly ca: string;
  /** Stored bodies by URL path without the leading "/" (decoded). */
  readonly files: Map<string, Buffer>;
  /** Faults by the same path; `once` faults are removed when used. */
  readonly faults: Map<string, Fault & { once?: boolean }>;
  /** Paths requested, in order. */
  readonly requests: string[];
  /** Body bytes sent since the last `resetCounters`. */
  readonly bytesSent: number;
  resetCounters(): void;
  close(): Promise<void>;
}

/** A static resource host on loopback, over HTTPS, with faults injectable per path. */
export async function startResourceServer(): Promise<ResourceServer> {
  const { key, cert, ca } = await testCertificate();
  const files = new Map<string, Buffer>();
  const faults = new Map<string, Fault & { once?: boolean }>();
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  let bytesSent = 0;

  const server: Server = createServer({ key, cert }, (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'https://x').pathname.slice(1));
    requests.push(path);
    const fault = faults.get(path);
    if (fault?.once) faults.delete(path);
    const stored = files.get(path);
    if (fault?.kind === 'reset') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'status') {
      res.writeHead(fault.status).end();
      return;
    }
    const body = fault?.kind === 'body' ? fault.body : stored;
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-length': body.length, 'content-type': 'application/octet-stream' });
    if (fault?.kind === 'hold') {
      const half = Math.floor(body.length / 2);
      res.write(body.subarray(0, half));
      void fault.until.then(() => res.end(body.subarray(half)));
      bytesSent += body.length;
      return;
    }
    if (fault?.kind === 'stall' || fault?.kind === 'short') {
      const half = body.subarray(0, Math.floor(body.length / 2));
      bytesSent += half.length;
      res.write(half);
      // A clean close right after the half: the body may be over before the client starts reading it.
      if (fault.kind === 'short') res.socket?.end();
      return;
    }
    bytesSent += body.length;
    res.end(body);
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('tlsClientError', () => {});
  server.on('clientError', (_e, socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `https://127.0.0.1:${port}/`,
    ca,
    files,
    faults,
    requests,
    get bytesSent() {
      return bytesSent;
    },
    resetCounters() {
      bytesSent = 0;
      requests.length = 0;
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
