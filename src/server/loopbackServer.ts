import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export const LOOPBACK_HOST = '127.0.0.1';

export interface LoopbackServer {
  server: Server;
  port: number;
}

/** Listens on 127.0.0.1 only, on a port the system picks, with the default backlog and no sharing. */
export function listenOnLoopback(handler: RequestListener): Promise<LoopbackServer> {
  const server = createServer(handler);
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen({ host: LOOPBACK_HOST, port: 0, exclusive: true }, () => {
      server.off('error', onError);
      // A listener that fails later must never take the host down.
      server.on('error', () => {});
      resolve({ server, port: (server.address() as AddressInfo).port });
    });
  });
}

/** Stops accepting and drops every open connection at once, idle or busy. */
export function closeForcibly(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
