/*
 * Starts release servers on free loopback ports and checks the replies they give over real HTTPS
 * and HTTP connections. One server, started once over a temporary folder tree, answers most cases;
 * the cases on unfinished writes and on start-up call the start function themselves. Requests go
 * through one helper that collects the whole reply, error statuses included. The tests share the
 * tree and the launch file and change both as they go, so their order matters where a later case
 * replaces what an earlier one reads.
 */
import { mkdir, mkdtemp, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalCa } from '../platform/node/localCa.ts';
import { type ReleaseServer, startReleaseServer } from './startReleaseServer.ts';

/**
 * `body` is the UTF-8 decoding of `bytes`. Decoding replaces invalid sequences, so binary content
 * has to be compared through `bytes`.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  bytes: Buffer;
}

// Past the size read in one piece, so ranges of it are streamed.
const BIG = Buffer.from(Array.from({ length: 300_000 }, (_, i) => i % 251));

let work: string;
/**
 * Lies one level below `work`, so a file put directly in `work` is outside the served folder but a
 * single ".." away from it.
 */
let root: string;
let launchFile: string;
let server: ReleaseServer;
let caCertPem: string;
let tls: { cert: string; key: string };

/** Sends the path exactly as written: URL parsers would fold "..", which is what the server must refuse. */
function send(
  base: string,
  path: string,
  method = 'GET',
  headers: Record<string, string> = {},
): Promise<Reply> {
  // Only protocol, host and port are taken from the parsed base; `path` goes into the request
  // options untouched.
  const url = new URL(base);
  const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request its own connection, so no socket is reused between cases.
    // `ca` lets the client accept the certificate made for this run.
    const req = request(
      { host: url.hostname, port: url.port, path, method, headers, ca: caCertPem, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined before decoding, since a multi-byte character may be split across
        // two of them.
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
            bytes: Buffer.concat(chunks),
          }),
        );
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
  await writeFile(join(root, 'archives', 'big.zip'), BIG);
  await writeFile(join(work, 'secret.txt'), 'secret');
  // The link itself is under the root but its target is not: the traversal table expects 404 for
  // it, while the next link, whose target stays inside, is served.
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
  tls = { cert: ca.certPem, key: ca.keyPem };
  // Port 0 for both listeners picks free ports, so the tests read the real addresses from the
  // returned URLs.
  server = await startReleaseServer({
    root,
    port: 0,
    httpPort: 0,
    launchFile,
    tls,
  });
});

// The server is closed first, so it no longer serves from the folder while that is being removed.
afterAll(async () => {
  await server.close();
  await rm(work, { recursive: true, force: true });
});

describe('startReleaseServer', () => {
  describe('HTTPS files', () => {
    // An undefined body means only the status is checked; for the 200 rows the announced length
    // must match the body's bytes too.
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
      if (body !== undefined) {
        expect(reply.body).toBe(body);
        expect(reply.headers['content-length']).toBe(String(Buffer.byteLength(body)));
      }
    });

    it('answers HEAD with the length and no body', async () => {
      const reply = await send(server.httpsUrl, '/1001/1.0/index.html', 'HEAD');
      // 11 is the byte length of "<p>game</p>": 3 + 4 + 4. HEAD announces it although nothing
      // follows.
      expect([reply.status, reply.headers['content-length'], reply.body]).toEqual([200, '11', '']);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    });

    it('refuses other methods', async () => {
      const reply = await send(server.httpsUrl, '/1001/1.0/index.html', 'POST');
      expect([reply.status, reply.headers.allow]).toEqual([405, 'GET, HEAD']);
    });
  });

  describe('conditional and range answers, as a static host gives them', () => {
    const big = '/archives/big.zip';

    it('revalidates: 304 without a body for the tag or the date it gave, 200 once the file changed', async () => {
      const first = await send(server.httpsUrl, big);
      expect(first.headers['accept-ranges']).toBe('bytes');
      const etag = String(first.headers.etag);
      const lastModified = String(first.headers['last-modified']);
      // Each validator is sent alone, so a 304 for one cannot hide that the other is ignored.
      const validators: Record<string, string>[] = [
        { 'if-none-match': etag },
        { 'if-modified-since': lastModified },
      ];
      for (const validator of validators) {
        const again = await send(server.httpsUrl, big, 'GET', validator);
        expect([again.status, again.body, again.headers.etag]).toEqual([304, '', etag]);
      }
      await writeFile(join(root, 'archives', 'changed.zip'), 'one');
      const before = String((await send(server.httpsUrl, '/archives/changed.zip')).headers.etag);
      // The new content differs in length as well, 8 bytes against 3, so the old tag must no
      // longer match.
      await writeFile(join(root, 'archives', 'changed.zip'), 'one more');
      const after = await send(server.httpsUrl, '/archives/changed.zip', 'GET', { 'if-none-match': before });
      expect([after.status, after.body]).toEqual([200, 'one more']);
    });

    // Both ends of a range are inclusive. With 300000 bytes, "bytes=-7" means 299993 to 299999.
    it.each([
      ['a range in the middle', 'bytes=100000-200001', 100_000, 200_001],
      ['the last bytes', 'bytes=-7', BIG.length - 7, BIG.length - 1],
      ['a small range', 'bytes=3-5', 3, 5],
    ])('sends %s as 206 with exactly those bytes', async (_name, range, first, last) => {
      const reply = await send(server.httpsUrl, big, 'GET', { range });
      expect(reply.status).toBe(206);
      expect(reply.headers['content-range']).toBe(`bytes ${first}-${last}/${BIG.length}`);
      expect(reply.headers['content-length']).toBe(String(last - first + 1));
      // `subarray` excludes its end, hence the + 1. The content repeats only every 251 bytes, so a
      // slice shifted by a few bytes would not compare equal.
      expect(reply.bytes.equals(BIG.subarray(first, last + 1))).toBe(true);
    });

    it('answers a range past the end 416, and a range of a changed file with the whole file', async () => {
      // The last valid offset is 299999, so a range starting at 300000 has nothing to send.
      const past = await send(server.httpsUrl, big, 'GET', { range: `bytes=${BIG.length}-` });
      expect([past.status, past.headers['content-range'], past.body]).toEqual([
        416,
        `bytes */${BIG.length}`,
        '',
      ]);
      // The `if-range` tag does not match the file, so the range is dropped and the answer is a
      // full 200 instead of a 206.
      const stale = await send(server.httpsUrl, big, 'GET', { range: 'bytes=0-9', 'if-range': '"old"' });
      expect([stale.status, stale.bytes.length]).toEqual([200, BIG.length]);
    });
  });

  describe('small files kept in memory', () => {
    it('answers a file that stood still from memory only while it stays the file on disk', async () => {
      const dir = join(root, 'held');
      await mkdir(dir);
      await writeFile(join(dir, 'a.js'), 'first');
      await writeFile(join(dir, 'b.js'), 'other');
      // Files changed within the last two seconds are read from disk every time.
      await new Promise((resolve) => setTimeout(resolve, 2100));
      const bodies = async () => [
        (await send(server.httpsUrl, '/held/a.js')).body,
        (await send(server.httpsUrl, '/held/b.js')).body,
      ];
      expect(await bodies()).toEqual(['first', 'other']);
      // The second round can be answered from memory and must give the same bodies as the first.
      expect(await bodies()).toEqual(['first', 'other']);
      // "again" is as long as "first", so the size cannot reveal the change; the modification
      // time, set a minute ahead, does.
      await writeFile(join(dir, 'a.js'), 'again');
      const later = Date.now() / 1000 + 60;
      await utimes(join(dir, 'a.js'), later, later);
      await rm(join(dir, 'b.js'));
      // The name now leads outside the root, so neither the held copy nor the link's target may be
      // sent.
      await symlink(join(work, 'secret.txt'), join(dir, 'b.js'));
      const [a, b] = [await send(server.httpsUrl, '/held/a.js'), await send(server.httpsUrl, '/held/b.js')];
      expect([a.status, a.body, b.status]).toEqual([200, 'again', 404]);
      expect(b.body).not.toContain('secret');
    });
  });

  describe('files still being written', () => {
    it.each([
      ['once written, the whole file', 'whole', 200],
      ['a write that failed, no file', 'failed', 404],
    ])('a request waits for the write and gets %s', async (_what, outcome, status) => {
      // The promise executor runs synchronously, so `finish` is assigned before anything can call
      // it.
      let finish!: () => void;
      const writing = new Promise<void>((resolve) => {
        finish = resolve;
      });
      const writer = await startReleaseServer({
        root,
        port: 0,
        tls,
        // Holds back this one path; undefined for other paths means they are answered at once.
        stillWriting: (segments) => (segments.join('/') === `w/${outcome}/full.zip` ? writing : undefined),
      });
      try {
        await mkdir(join(root, 'w', outcome), { recursive: true });
        let answered = false;
        const reply = send(writer.httpsUrl, `/w/${outcome}/full.zip`).finally(() => {
          answered = true;
        });
        // Leaves the request time to arrive; had it been answered without waiting, the flag would
        // be set by now.
        await new Promise((resolve) => setTimeout(resolve, 150));
        expect(answered).toBe(false);
        // The file is written before the promise settles. In the failed case the promise still
        // resolves, and the 404 comes from the file being absent.
        if (outcome === 'whole') await writeFile(join(root, 'w', outcome, 'full.zip'), BIG);
        finish();
        const got = await reply;
        expect(got.status).toBe(status);
        if (status === 200) expect(got.bytes.equals(BIG)).toBe(true);
        // Other files are not held, and a refused path is refused as before.
        expect((await send(writer.httpsUrl, '/1001/1.0/index.html')).status).toBe(200);
        expect((await send(writer.httpsUrl, '/w/../secret.txt')).status).toBe(403);
      } finally {
        await writer.close();
      }
    });
  });

  describe('traversal', () => {
    // Dot segments give 403, raw or encoded, behind an encoded slash or backslash, and even for
    // "/./", which would stay inside. An encoded NUL or a malformed escape gives 400.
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
    // The page exists but is no ZIP, so this port answers 404. The traversal path gets 403 because
    // the path is judged before the extension.
    it.each([
      ['/archives/1001.zip', 200],
      ['/1001/1.0/index.html', 404],
      ['/../secret.txt', 403],
    ])('%s answers %i', async (path, status) => {
      expect((await send(server.httpUrl!, path)).status).toBe(status);
    });
  });

  describe('launch endpoint', () => {
    // When `gameId` is repeated the last one counts: 999 is unknown, yet the second row finds
    // 1001.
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
      // Replaces the shared launch file, so cases that need game 1001 have to run before this one.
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
      // The launch file is read before a listener is started, so the rejection comes from it and
      // the certificate is not used.
      await expect(
        startReleaseServer({ root, port: 0, launchFile: file, tls: { cert: '', key: '' } }),
      ).rejects.toThrow(message);
    });

    it('reports a port in use', async () => {
      const ca = await createLocalCa();
      // The shared server's HTTPS port serves as the occupied one. The new server's own HTTPS
      // listener starts first on a free port, which is why a real certificate is needed here.
      const port = Number(new URL(server.httpsUrl).port);
      await expect(
        startReleaseServer({ root, port: 0, httpPort: port, tls: { cert: ca.certPem, key: ca.keyPem } }),
      ).rejects.toThrow(/EADDRINUSE/);
    });
  });
});
