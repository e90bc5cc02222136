/*
 * Runs the HTTP client against real servers on loopback, so timeouts, resets and TLS failures come
 * from actual sockets rather than mocks. One request handler is served both over TLS and in plain
 * text, and the request path picks the behaviour a test needs. Most tests make a client for one
 * operation, destroy it afterwards, and reduce a thrown error to its failure kind for comparison.
 * The CA lists belong to the client module and not to a client, so a test that changes them
 * affects every client created later, and the order of tests matters.
 */
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  HttpClient,
  type HttpClientOptions,
  httpFailureKind,
  setExtraCaCertificates,
  setLocalCaCertificates,
} from './httpClient.ts';
import { issueServerCertificate } from './localCa.ts';
import { unconstrainedCa } from './testing/testCertificate.ts';
import { resetConnection, startTestServer, type TestServer, testCertificate } from './testing/testServers.ts';

let https: TestServer;
let http: TestServer;

const handler: Parameters<typeof startTestServer>[0] = (request, response) => {
  const path = request.url ?? '/';
  if (path === '/ok') {
    response.setHeader('x-twice', ['a', 'b']);
    response.end('hello');
  } else if (path.startsWith('/hop/')) {
    // The number counts the hops left before the one to /ok, so /hop/4 passes through 3, 2, 1 and
    // 0 and makes five redirects in all.
    const n = Number(path.slice(5));
    response.writeHead(302, { location: n > 0 ? `/hop/${n - 1}` : '/ok' }).end('moved');
  } else if (path === '/no-location') {
    response.writeHead(302).end();
  } else if (path === '/stall-headers') {
    // never answers
  } else if (path === '/stall-body') {
    // Ten bytes are promised and three sent with the connection left open, so only the client's
    // limit on body silence can end the read.
    response.writeHead(200, { 'content-length': '10' });
    response.write('abc');
  } else if (path === '/reset') {
    response.writeHead(200, { 'content-length': '100000' });
    response.write(Buffer.alloc(1000));
    // The delay lets the head and first bytes go out before the connection is reset, so the
    // failure belongs to the body and not to the request.
    setTimeout(() => resetConnection(response), 20);
  } else if (path === '/short') {
    response.writeHead(200, { 'content-length': '100' });
    response.write('abc');
    // Ends the connection 97 bytes short of the declared length, without an explicit reset; the
    // client tells this apart as "closed" rather than "socket".
    setTimeout(() => response.socket?.destroy(), 20);
  } else {
    response.writeHead(404).end();
  }
};

/** A TCP server that drops every connection at once. */
let closing: Server;
let closingPort: number;

beforeAll(async () => {
  https = await startTestServer(handler, { tls: true });
  http = await startTestServer(handler);
  closing = createServer((socket) => socket.destroy());
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => closing.listen(0, '127.0.0.1', resolve));
  closingPort = (closing.address() as { port: number }).port;
});
afterAll(async () => {
  setExtraCaCertificates([]);
  await https.close();
  await http.close();
  await new Promise((resolve) => closing.close(resolve));
});

/**
 * The client is destroyed as soon as `run` settles, and its connections with it. A body must
 * therefore be read inside `run`; a response returned from it is good only for its status, URL and
 * headers.
 */
async function withClient<T>(
  options: HttpClientOptions,
  run: (client: HttpClient) => Promise<T>,
): Promise<T> {
  const client = new HttpClient(options);
  try {
    return await run(client);
  } finally {
    await client.destroy();
  }
}

async function text(body: AsyncIterable<Uint8Array>): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks).toString();
}

async function failureKind(run: () => Promise<unknown>): Promise<string | undefined> {
  try {
    await run();
  } catch (error) {
    // An error the client cannot classify keeps its text, so a failed expectation shows what was
    // really thrown.
    return httpFailureKind(error) ?? `unclassified: ${String(error)}`;
  }
  return 'no failure';
}

describe('HttpClient.get', () => {
  describe('over https', () => {
    it('refuses a server whose certificate is not trusted', async () => {
      setExtraCaCertificates([]);
      expect(await failureKind(() => withClient({}, (c) => c.get(https.url('/ok'))))).toBe('tls');
    });

    // The origins are functions because this table is built while tests are collected, before
    // `beforeAll` has started the servers and assigned their ports.
    it.each([
      ['answers the handshake with plain HTTP', () => http.origin.replace('http:', 'https:')],
      ['closes the connection during the handshake', () => `https://127.0.0.1:${closingPort}`],
    ])('counts a server that %s as a TLS failure', async (_name, origin) => {
      expect(await failureKind(() => withClient({}, (c) => c.get(`${origin()}/ok`)))).toBe('tls');
    });

    it('trusts a local CA for loopback names only, and an extra CA as the user asks', async () => {
      const ca = await unconstrainedCa();
      // The leaf names both addresses, so a refusal below can come only from which CA is trusted,
      // not from a name mismatch.
      const leaf = await issueServerCertificate(ca.certPem, ca.keyPem, {
        dns: [],
        ips: ['127.0.0.1', '127.0.0.2'],
      });
      const ports = new Map<string, number>();
      const servers = ['127.0.0.1', '127.0.0.2'].map((host) => {
        const server = createHttpsServer({ cert: leaf.certPem, key: leaf.keyPem }, (_req, res) =>
          res.end('hello'),
        );
        return { host, server };
      });
      for (const { host, server } of servers) {
        await new Promise<void>((resolve) => server.listen(0, host, resolve));
        ports.set(host, (server.address() as AddressInfo).port);
      }
      // A new client for each fetch matters: a client takes its TLS contexts when constructed and
      // would not see a CA list set afterwards.
      const fetchFrom = (host: string) =>
        withClient({}, async (c) => text((await c.get(`https://${host}:${ports.get(host)}/`)).body));
      try {
        setLocalCaCertificates([ca.certPem]);
        expect(await fetchFrom('127.0.0.1')).toBe('hello');
        expect(await failureKind(() => fetchFrom('127.0.0.2'))).toBe('tls');
        setExtraCaCertificates([ca.certPem]);
        expect(await fetchFrom('127.0.0.2')).toBe('hello');
      } finally {
        setLocalCaCertificates([]);
        setExtraCaCertificates([]);
        for (const { server } of servers) await new Promise((resolve) => server.close(resolve));
      }
    });

    it('trusts extra CA certificates from the setting', async () => {
      setExtraCaCertificates([(await testCertificate()).ca]);
      const body = await withClient({}, async (c) => text((await c.get(https.url('/ok'))).body));
      expect(body).toBe('hello');
    });
  });

  describe('headers', () => {
    it('shows repeated headers and refuses to pick one of them', async () => {
      await withClient({}, async (client) => {
        const response = await client.get(http.url('/ok'));
        expect(response.headers['x-twice']).toEqual(['a', 'b']);
        expect(response.contentLength).toBe(5);
        expect(response.header('content-length')).toBe('5');
        // Lookup ignores case, so this finds the two `x-twice` values and throws instead of
        // returning the first.
        expect(() => response.header('X-Twice')).toThrow(/Repeated/);
        await response.discardBody();
      });
    });
  });

  describe('redirects', () => {
    it('follows up to the limit and reports the final URL', async () => {
      // Five redirects meet a limit of five: the last is checked with the counter at 4, and the
      // sixth request gets the 200.
      const response = await withClient({ maxRedirects: 5 }, (c) => c.get(http.url('/hop/4')));
      expect(response.status).toBe(200);
      expect(response.url.pathname).toBe('/ok');
    });

    it.each([
      ['one redirect too many', '/hop/5'],
      ['a redirect without location', '/no-location'],
    ])('fails on %s', async (_name, path) => {
      // /hop/5 needs six redirects; the sixth arrives with the counter at 5, which reaches the
      // limit and fails.
      expect(await failureKind(() => withClient({ maxRedirects: 5 }, (c) => c.get(http.url(path))))).toBe(
        'redirect',
      );
    });

    it('hands the redirect over when following is off', async () => {
      const response = await withClient({ followRedirects: false }, (c) => c.get(http.url('/hop/0')));
      expect([response.status, response.header('location')]).toEqual([302, '/ok']);
    });
  });

  describe('failures', () => {
    it.each([
      ['a stall before the headers', '/stall-headers', 'timeout'],
      ['a stall between body chunks', '/stall-body', 'timeout'],
      ['a reset during the body', '/reset', 'socket'],
      ['a body shorter than declared', '/short', 'closed'],
    ])('reports %s', async (_name, path, kind) => {
      // Both limits are short enough for a quick test, yet well above the 20 ms after which /reset
      // and /short break off, so those two fail by their own cause.
      const options = { headersTimeoutMs: 150, bodyTimeoutMs: 150 };
      expect(
        await failureKind(() => withClient(options, async (c) => text((await c.get(http.url(path))).body))),
      ).toBe(kind);
    });

    it('reports a refused connection as a socket failure', async () => {
      // Starting and closing a server yields a port where nothing listens any more.
      const closed = await startTestServer(() => {});
      await closed.close();
      expect(await failureKind(() => withClient({}, (c) => c.get(closed.url('/'))))).toBe('socket');
    });

    it('times out a connection whose TLS handshake never completes', async () => {
      const sockets: Socket[] = [];
      // The TCP connection succeeds but the handshake gets no reply. The connect limit keeps
      // running until the handshake is done, so it is the one that fires.
      const silent: Server = createServer((socket) => sockets.push(socket));
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
      const { port } = silent.address() as { port: number };
      try {
        const kind = await failureKind(() =>
          withClient({ connectTimeoutMs: 150 }, (c) => c.get(`https://127.0.0.1:${port}/`)),
        );
        expect(kind).toBe('timeout');
      } finally {
        // Closing a server does not end its open connections, so the accepted sockets are
        // destroyed first.
        for (const socket of sockets) socket.destroy();
        silent.close();
      }
    });

    it('stops at once when aborted', async () => {
      const controller = new AbortController();
      // The default header limit is 300 s, so the abort after 50 ms is what ends this request.
      setTimeout(() => controller.abort(), 50);
      expect(
        await failureKind(() =>
          withClient({}, (c) => c.get(http.url('/stall-headers'), { signal: controller.signal })),
        ),
      ).toBe('aborted');
    });
  });
});

describe('HttpResponse.forEachChunk', () => {
  it('reports a body that failed before anyone read it', async () => {
    await withClient({ bodyTimeoutMs: 50 }, async (client) => {
      const response = await client.get(http.url('/stall-body'));
      // Waits well past the 50 ms body limit so the body has already failed when reading starts;
      // the stored error must still be reported instead of a wait for events that are gone.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await expect(response.forEachChunk(() => {})).rejects.toMatchObject({ kind: 'timeout' });
    });
  });

  it('pauses the body while a handler promise is pending', async () => {
    await withClient({}, async (client) => {
      const response = await client.get(http.url('/ok'));
      const seen: string[] = [];
      await response.forEachChunk(async (chunk) => {
        await new Promise((resolve) => setTimeout(resolve, 20));
        seen.push(chunk.toString());
      });
      // The end of the body may arrive while the handler still sleeps; without waiting for pending
      // promises, `seen` could be empty here.
      expect(seen.join('')).toBe('hello');
    });
  });

  it('stops at the first handler failure', async () => {
    await withClient({}, async (client) => {
      const response = await client.get(http.url('/ok'));
      // The handler's own error comes back unchanged, not wrapped in a client error.
      await expect(
        response.forEachChunk(() => {
          throw new Error('enough');
        }),
      ).rejects.toThrow('enough');
    });
  });
});
