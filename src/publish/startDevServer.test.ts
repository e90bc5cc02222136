/*
 * Runs the development server for real on free loopback ports and checks its answers over HTTPS,
 * plain HTTP and the launch endpoint. One temporary folder and one server, set up before the first
 * test, serve nearly all cases; the start-up cases make their own calls, which must fail. Requests
 * go through a small raw client, so a path reaches the server unfolded. The tests share the launch
 * file, and the last launch case rewrites it, so those asking for game 1001 have to run earlier.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalCa } from '../platform/node/localCa.ts';
import { type DevServer, startDevServer } from './startDevServer.ts';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let work: string;
let root: string;
let launchFile: string;
let server: DevServer;
/**
 * Set before the first request, since the client trusts the server's certificate only through it.
 */
let caCertPem: string;

/** Sends the path exactly as written: URL parsers would fold "..", which is what the server must refuse. */
function send(base: string, path: string, method = 'GET'): Promise<Reply> {
  const url = new URL(base);
  const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    // The base URL gives just host and port, while the path is passed on untouched. With no shared
    // agent each request gets its own connection, so none is left pooled between tests.
    const req = request(
      { host: url.hostname, port: url.port, path, method, ca: caCertPem, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        // A response cut midway never reaches "end"; without this the promise would stay pending
        // until the test timed out.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'dev-server-'));
  root = join(work, 'root');
  await mkdir(join(root, '1001', '1.0', 'img'), { recursive: true });
  await mkdir(join(root, 'archives'), { recursive: true });
  await writeFile(join(root, '1001', '1.0', 'index.html'), '<p>game</p>');
  await writeFile(join(root, '1001', '1.0', 'img', 'a b.png'), 'png');
  await writeFile(join(root, 'archives', '1001.zip'), 'zip bytes');
  // Lies beside the root, not in it: "/../secret.txt" would reach it if ".." were followed.
  await writeFile(join(work, 'secret.txt'), 'secret');
  // Two links, one leading out of the root and one staying within it, to show that the target
  // decides and not the link itself.
  await symlink(join(work, 'secret.txt'), join(root, 'escape.txt'));
  await symlink(join(root, '1001', '1.0', 'index.html'), join(root, 'inside.html'));
  launchFile = join(work, 'launch.json');
  await writeFile(
    launchFile,
    JSON.stringify({
      '1001': { code: 't', gameInfo: { gameId: 1001, resource_base_url: 'https://127.0.0.1/' } },
    }),
  );
  const ca = await createLocalCa();
  caCertPem = ca.caCertPem;
  // Port 0 lets the system choose. For httpPort it still counts as given, so the plain server
  // starts too.
  server = await startDevServer({
    root,
    port: 0,
    httpPort: 0,
    launchFile,
    tls: { cert: ca.certPem, key: ca.keyPem },
  });
});

afterAll(async () => {
  // Closing comes first, so nothing is still being served from the folder when it is removed.
  await server.close();
  await rm(work, { recursive: true, force: true });
});

describe('startDevServer', () => {
  describe('HTTPS files', () => {
    it.each([
      ['a file', '/1001/1.0/index.html', 200, '<p>game</p>'],
      ['an encoded name', '/1001/1.0/img/a%20b.png', 200, 'png'],
      ['a query is ignored', '/1001/1.0/index.html?v=2', 200, '<p>game</p>'],
      ['a link that stays inside', '/inside.html', 200, '<p>game</p>'],
      ['a missing file', '/1001/1.0/missing.js', 404, undefined],
      ['a directory, never listed', '/1001/1.0/', 404, undefined],
      ['a directory without slash', '/1001/1.0', 404, undefined],
      ['the root', '/', 404, undefined],
      ['below a file', '/1001/1.0/index.html/x', 404, undefined],
      ['a doubled slash', '/1001//1.0/index.html', 404, undefined],
    ])('%s: %s answers %i', async (_name, path, status, body) => {
      const reply = await send(server.httpsUrl, path);
      expect(reply.status).toBe(status);
      // Error cases carry undefined and are judged by status alone.
      if (body !== undefined) {
        expect(reply.body).toBe(body);
        expect(reply.headers['content-length']).toBe(String(Buffer.byteLength(body)));
      }
    });

    it('answers HEAD with the length and no body', async () => {
      const reply = await send(server.httpsUrl, '/1001/1.0/index.html', 'HEAD');
      // 11 is the byte length of "<p>game</p>": 3 + 4 + 4.
      expect([reply.status, reply.headers['content-length'], reply.body]).toEqual([200, '11', '']);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    });

    it('refuses other methods', async () => {
      const reply = await send(server.httpsUrl, '/1001/1.0/index.html', 'POST');
      expect([reply.status, reply.headers.allow]).toEqual([405, 'GET, HEAD']);
    });
  });

  describe('traversal', () => {
    // Encoded dots, slashes and backslashes must be refused like literal ones, and "/./" too,
    // though it would stay inside. A NUL byte or a broken escape is a bad request, while the
    // outward link answers as if missing.
    it.each([
      ['/../secret.txt', 403],
      ['/1001/../../secret.txt', 403],
      ['/%2e%2e/secret.txt', 403],
      ['/1001/%2E%2E/%2e%2e/secret.txt', 403],
      ['/1001%2f..%2f..%2fsecret.txt', 403],
      ['/..%5csecret.txt', 403],
      ['/./1001/1.0/index.html', 403],
      ['/1001/1.0/index.html%00.png', 400],
      ['/%zz', 400],
      ['/escape.txt', 404],
    ])('%s answers %i without the secret', async (path, status) => {
      const reply = await send(server.httpsUrl, path);
      expect(reply.status).toBe(status);
      expect(reply.body).not.toContain('secret');
    });
  });

  describe('plain HTTP port', () => {
    // The page that HTTPS serves is 404 here because its extension is not .zip; the climbing path
    // is refused before the extension is looked at.
    it.each([
      ['/archives/1001.zip', 200],
      ['/1001/1.0/index.html', 404],
      ['/../secret.txt', 403],
    ])('%s answers %i', async (path, status) => {
      expect((await send(server.httpUrl!, path)).status).toBe(status);
    });
  });

  describe('launch endpoint', () => {
    // With gameId given twice, 999 then 1001, the later one is answered; 999 alone is unknown.
    it.each([
      ['/launch?gameId=1001', 200],
      ['/launch?room=5&gameId=999&gameId=1001', 200],
      ['/launch?gameId=999', 404],
      ['/launch?room=5', 400],
    ])('%s answers %i', async (path, status) => {
      const reply = await send(server.httpsUrl, path);
      expect(reply.status).toBe(status);
      if (status === 200) expect(JSON.parse(reply.body).gameInfo.gameId).toBe(1001);
    });

    it('answers from the file as it is now', async () => {
      // Replaces the whole map, so 1002 appears and 1001 vanishes without a restart.
      await writeFile(launchFile, JSON.stringify({ '1002': { gameInfo: { gameId: '1002' } } }));
      expect((await send(server.httpsUrl, '/launch?gameId=1002')).status).toBe(200);
      expect((await send(server.httpsUrl, '/launch?gameId=1001')).status).toBe(404);
    });
  });

  describe('start-up', () => {
    it.each([
      ['not JSON', '{', 'is not valid JSON'],
      ['not an object', '[1]', 'must hold a JSON object'],
      ['an entry that is not an object', '{"1": 5}', 'the entry of game 1 is not an object'],
    ])('refuses a launch file that is %s', async (_name, text, message) => {
      const file = join(work, `bad-${Math.random()}.json`);
      await writeFile(file, text);
      // The launch file is read before any server is created, so the tls values are never used and
      // nothing needs closing.
      await expect(
        startDevServer({ root, port: 0, launchFile: file, tls: { cert: '', key: '' } }),
      ).rejects.toThrow(message);
    });

    it('reports a port in use', async () => {
      const ca = await createLocalCa();
      const port = Number(new URL(server.httpsUrl).port);
      // The HTTPS server of this second start gets a free port and listens first; only its plain
      // server collides with the running one. The start must then reject as a whole, closing what
      // it had opened.
      await expect(
        startDevServer({ root, port: 0, httpPort: port, tls: { cert: ca.certPem, key: ca.keyPem } }),
      ).rejects.toThrow(/EADDRINUSE/);
    });
  });
});
