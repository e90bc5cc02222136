/*
 * Checks fetchJsonDocument, which reports either a document or the reason there is none, and
 * fetchJsonObject, which gives null in place of a reason. Each test starts a local server that
 * answers, misbehaves or stays silent, then fetches from it with shortened limits. The servers
 * register their teardown in a shared list that afterEach drains, so no connection outlives its
 * test. The groups cover the content of the answer, the wording of failures, redirects, and each
 * time limit on its own.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer as createTcpServer, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FETCH_JSON_LIMITS, fetchJsonDocument, fetchJsonObject } from './fetchJsonObject.ts';

/**
 * Base limits for the file; a test spreads them and changes the one it is about. The failure text
 * '0.4 s' further down comes from bodyMs here, so the two must change together.
 */
const fast = { ...FETCH_JSON_LIMITS, connectMs: 300, responseMs: 400, bodyMs: 400 };
const closers: Array<() => Promise<void>> = [];

afterEach(async () => {
  // splice(0) empties the list as it reads it. Tests that close their server early rely on the
  // same trick, so nothing is closed twice.
  await Promise.all(closers.splice(0).map((close) => close()));
});

async function serve(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<string> {
  const sockets = new Set<Socket>();
  const server: Server = createServer(handler);
  // Tracks the open connections, dropping those that end by themselves, so that teardown can
  // destroy the rest. server.close would otherwise wait for requests the handler left unanswered.
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  closers.push(async () => {
    for (const s of sockets) s.destroy();
    await new Promise<void>((r) => server.close(() => r()));
  });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Accepts TCP connections and never says a word: a TLS handshake never completes. */
async function silentTcp(): Promise<number> {
  const sockets = new Set<Socket>();
  const server = createTcpServer((s) => sockets.add(s));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  closers.push(async () => {
    for (const s of sockets) s.destroy();
    await new Promise<void>((r) => server.close(() => r()));
  });
  return (server.address() as AddressInfo).port;
}

/**
 * Builds a handler with a fixed answer. The given headers come after the content type and can
 * replace it; a Buffer body is sent byte for byte, which the malformed UTF-8 cases need.
 */
const send = (status: number, body: string | Buffer, headers: Record<string, string> = {}) =>
  ((_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(status, { 'content-type': 'application/json', ...headers });
    res.end(body);
  }) as (req: IncomingMessage, res: ServerResponse) => void;

describe('fetchJsonObject', () => {
  describe('documents', () => {
    it('yields a JSON object, non-ASCII text intact', async () => {
      // The name takes several bytes per character in UTF-8, so a wrong decoding would show in the
      // comparison.
      const url = await serve(send(200, JSON.stringify({ games: [], name: '五子棋' })));
      expect(await fetchJsonObject(`${url}/config.json`, true, fast)).toEqual({ games: [], name: '五子棋' });
    });

    // The 404 and 201 cases carry a valid JSON object, so it is the status that refuses them;
    // being in the 2xx range is not enough.
    it.each([
      ['a JSON array', send(200, '[1,2]')],
      ['a JSON string', send(200, '"text"')],
      ['invalid JSON', send(200, '{"games": [')],
      ['malformed UTF-8', send(200, Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]))],
      ['status 404', send(404, '{}')],
      ['status 201', send(201, '{}')],
    ])('yields null for %s', async (_name, handler) => {
      const url = await serve(handler);
      expect(await fetchJsonObject(url, true, fast)).toBeNull();
    });

    it('yields null for a document over the size limit', async () => {
      // The body is 2010 bytes long, the 2000 characters plus ten for the JSON around them,
      // against a limit of 1000.
      const url = await serve(send(200, JSON.stringify({ pad: 'x'.repeat(2000) })));
      expect(await fetchJsonObject(url, true, { ...fast, maxBytes: 1000 })).toBeNull();
    });

    it.each(['not a url', 'ftp://127.0.0.1/x.json', ''])(
      'yields null for the address %j',
      async (address) => {
        expect(await fetchJsonObject(address, true, fast)).toBeNull();
      },
    );

    it('yields null when nothing listens', async () => {
      // Opening and then closing a listener yields a port number that is very likely unused, so
      // the connection is refused instead of reaching some other service.
      const port = await silentTcp();
      closers.splice(0).map((c) => c());
      // The closers were started without being awaited; this pause lets the port close before the
      // fetch.
      await new Promise((r) => setTimeout(r, 20));
      expect(await fetchJsonObject(`http://127.0.0.1:${port}/`, true, fast)).toBeNull();
    });
  });

  describe('why there is no document', () => {
    // The last column is a part of the expected message, so details that vary, such as the JSON
    // parser's own words, are left out.
    it.each([
      ['a JSON array', send(200, '[1,2]'), 'the answer is JSON but not an object'],
      ['invalid JSON', send(200, '{"games": ['), 'the answer is not JSON ('],
      [
        'malformed UTF-8',
        send(200, Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d])),
        'the answer is not UTF-8 text',
      ],
      ['status 404', send(404, '{}'), 'the server answered with status 404'],
      [
        'an oversized document',
        send(200, JSON.stringify({ pad: 'x'.repeat(2000) })),
        'larger than 1000 bytes',
      ],
      [
        'a body that stalls',
        (_req: IncomingMessage, res: ServerResponse) => {
          // Headers and one byte arrive in time, which satisfies the response limit and leaves the
          // body limit to end the call.
          res.writeHead(200);
          res.write('{');
        },
        'the answer did not arrive whole within 0.4 s',
      ],
    ])('says so for %s', async (_name, handler, words) => {
      const url = await serve(handler);
      // The 1000-byte limit applies to each case, but only the oversized document exceeds it.
      const outcome = await fetchJsonDocument(url, true, { ...fast, maxBytes: 1000 });
      expect(outcome).toEqual({ failure: expect.stringContaining(words) });
    });

    it('names the network error and the address that is not a URL', async () => {
      const port = await silentTcp();
      // Awaited here, because the message is compared: the port must be closed before the fetch
      // for the error to be ECONNREFUSED and not a timeout.
      await Promise.all(closers.splice(0).map((c) => c()));
      expect(await fetchJsonDocument(`http://127.0.0.1:${port}/`, true, fast)).toEqual({
        failure: expect.stringContaining('ECONNREFUSED'),
      });
      expect(await fetchJsonDocument('not a url', true, fast)).toEqual({ failure: 'it is not a valid URL' });
    });
  });

  describe('redirects', () => {
    async function redirecting(): Promise<string> {
      // The location is relative, so following it also requires resolving it against the address
      // of the first request.
      return serve((req, res) => {
        if (req.url === '/moved') {
          res.writeHead(302, { location: '/target' });
          res.end();
        } else send(200, '{"reached":true}')(req, res);
      });
    }

    it('follows them when asked', async () => {
      expect(await fetchJsonObject(`${await redirecting()}/moved`, true, fast)).toEqual({ reached: true });
    });

    it('does not follow them when switched off', async () => {
      // With redirects off, the 302 itself is the answer, and it is refused like other statuses
      // that are not 200.
      expect(await fetchJsonObject(`${await redirecting()}/moved`, false, fast)).toBeNull();
    });
  });

  // Each case makes only the limit under test short, so the call can end in time only through that limit.
  describe('time limits', () => {
    // Far above Vitest's default test timeout of five seconds, so a call that waits for one of
    // these limits fails the test instead of passing late.
    const long = 60_000;

    it('gives up when the connection never opens', async () => {
      const port = await silentTcp();
      const limits = { ...fast, connectMs: 300, responseMs: long, bodyMs: long };
      // The TCP connection does open here; it is the TLS handshake that stays unfinished. The
      // opening limit therefore has to cover the handshake as well.
      expect(await fetchJsonObject(`https://127.0.0.1:${port}/`, true, limits)).toBeNull();
    });

    it('gives up when the response never comes', async () => {
      const url = await serve(() => {});
      const limits = { ...fast, connectMs: long, responseMs: 400, bodyMs: long };
      expect(await fetchJsonObject(url, true, limits)).toBeNull();
    });

    it('gives up when the body stalls after the headers, even while bytes trickle in', async () => {
      let timer: ReturnType<typeof setInterval> | undefined;
      const url = await serve((_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"a":');
        // A blank every 100 ms is valid JSON whitespace and keeps the connection active. A limit
        // that restarted with each chunk would not expire, so bodyMs has to count from a fixed
        // start.
        timer = setInterval(() => res.write(' '), 100);
      });
      // The interval outlives the request, so it must be cleared or it would go on writing to a
      // finished response.
      closers.push(async () => clearInterval(timer));
      const limits = { ...fast, connectMs: long, responseMs: long, bodyMs: 400 };
      expect(await fetchJsonObject(url, true, limits)).toBeNull();
    });

    it('drops the stalled body of a refused answer at once, whatever the limits', async () => {
      const url = await serve((_req, res) => {
        // Announces 100 bytes and sends one. With all three limits at a minute, the call can end
        // in time only if the status is refused without reading the rest of the body.
        res.writeHead(404, { 'content-length': '100' });
        res.write('{');
      });
      const limits = { ...fast, connectMs: long, responseMs: long, bodyMs: long };
      expect(await fetchJsonObject(url, true, limits)).toBeNull();
    });

    it('gives up on a redirect whose body stalls, within the opening and response limits', async () => {
      const url = await serve((_req, res) => {
        res.writeHead(302, { location: '/target', 'content-length': '100' });
        res.write('moved');
      });
      // bodyMs is long on purpose: the body of a redirect must not be waited for under the body
      // limit, so the call has to end through the two short ones.
      const limits = { ...fast, connectMs: 300, responseMs: 400, bodyMs: long };
      expect(await fetchJsonObject(url, true, limits)).toBeNull();
    });
  });
});
