/*
 * Serves pages held in memory over HTTP, keyed by path, and finds a free port by binding one and
 * letting it go.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A loopback site of fixed pages on `address`, for end-to-end tests. Unknown paths are 404. */
export async function startStaticSite(
  pages: Record<string, string>,
  address = '127.0.0.1',
  port = 0,
): Promise<{ origin: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    // A request normally carries only a path, so parsing needs a base; the query is dropped, so
    // `/a.html?x=1` finds the key `/a.html`.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const body = pages[path];
    if (body === undefined) {
      res.writeHead(404).end();
      return;
    }
    const type = path.endsWith('.html')
      ? 'text/html; charset=utf-8'
      : path.endsWith('.js')
        ? 'text/javascript'
        : 'text/plain';
    res.writeHead(200, { 'content-type': type }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(port, address, resolve));
  return {
    origin: `http://${address}:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections, such as a browser's, would otherwise hold back the callback of `close`
        // and leave the promise pending.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port nothing listens on. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read while the server still listens, since `address()` gives null once it has closed.
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
