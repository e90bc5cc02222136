/*
 * Exercises `fetchToFile` over real sockets: two local servers, one with TLS and one without,
 * share a handler in which the request path picks the behaviour, from a sound body to redirects,
 * stalls and broken connections. The test authority has to be registered and both servers started
 * before the cases run. A case fetches one path into a fresh temporary directory, then looks at
 * the file left there, the fractions reported or the error message. Failing cases go through
 * `failure`, which turns the expected kind of error into its text.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setExtraCaCertificates } from '../../../platform/node/httpClient.ts';
import {
  resetConnection,
  sendSlowly,
  startTestServer,
  type TestServer,
  testCertificate,
} from '../../../platform/node/testing/testServers.ts';
import { ResourceInstallError } from '../../ResourceInstallError.ts';
import { type FetchToFileTimings, fetchToFile, fetchToFileTimings } from './fetchToFile.ts';

const BODY = Buffer.alloc(300_000, 7);
let server: TestServer;
let plain: TestServer;
let dir: string;
const acceptEncodings: (string | undefined)[] = [];

/**
 * Shortens only the three waits that the stalling paths run into, so those cases end after about
 * 200 ms instead of 30 seconds; the connect and total limits keep their defaults.
 */
const fast: FetchToFileTimings = {
  ...fetchToFileTimings,
  headersTimeoutMs: 200,
  bodyChunkTimeoutMs: 200,
  redirectDrainTimeoutMs: 200,
};

beforeAll(async () => {
  setExtraCaCertificates([(await testCertificate()).ca]);
  const handler: Parameters<typeof startTestServer>[0] = (request, response) => {
    acceptEncodings.push(request.headers['accept-encoding']);
    const url = new URL(request.url ?? '/', 'https://x');
    const path = url.pathname;
    const hop = /^\/hop\/(\d+)$/.exec(path);
    if (path === '/file') response.end(BODY);
    else if (path === '/chunked') {
      response.writeHead(200, { 'transfer-encoding': 'chunked' });
      response.end(BODY);
    } else if (hop) {
      // `/hop/n` answers with n + 1 redirects before the file: `/hop/4` goes through 3, 2, 1 and 0
      // to `/file`, which makes five. Odd and even steps use different statuses, and the small
      // body gives the client something to discard.
      const n = Number(hop[1]);
      response.writeHead(n % 2 ? 301 : 307, { location: n > 0 ? `/hop/${n - 1}` : '/file' }).end('moving on');
    } else if (path === '/loop') response.writeHead(302, { location: '/loop' }).end();
    else if (path === '/to-http') response.writeHead(302, { location: plain.url('/file') }).end();
    else if (path === '/to-userinfo')
      response.writeHead(302, { location: `https://u:p@127.0.0.1:1/file` }).end();
    else if (path === '/no-location') response.writeHead(303).end();
    else if (path === '/two-locations')
      response.setHeader('location', ['/file', '/file']).writeHead(302).end();
    else if (path === '/stall-headers') {
      // never answers
    } else if (path === '/stall-redirect-body') {
      // Ten bytes are declared and one is sent, so discarding this body cannot complete and a time
      // limit has to end it.
      response.writeHead(302, { location: '/file', 'content-length': '10' });
      response.write('x');
    } else if (path === '/stall-body') {
      response.writeHead(200, { 'content-length': String(BODY.length) });
      response.write(BODY.subarray(0, 1000));
    } else if (path === '/slow') {
      response.writeHead(200, { 'content-length': String(BODY.length) });
      sendSlowly(response, BODY, 10, 60);
    } else if (path === '/reset') {
      response.writeHead(200, { 'content-length': String(BODY.length) });
      // The pause before the reset gives the headers and the first 50,000 bytes time to arrive, so
      // the fetch breaks off with its target already open.
      response.write(BODY.subarray(0, 50_000));
      setTimeout(() => resetConnection(response), 30);
    } else if (path === '/short') {
      response.writeHead(200, { 'content-length': String(BODY.length) });
      response.write(BODY.subarray(0, 1000));
      setTimeout(() => response.socket?.destroy(), 30);
    } else if (path === '/500') response.writeHead(500).end('oops');
    else if (path === '/200-empty') response.end();
    else response.writeHead(404).end('not here');
  };
  server = await startTestServer(handler, { tls: true });
  // The handler reads `plain` only when a request comes in, so it may refer to a server that is
  // started after it was defined.
  plain = await startTestServer(handler);
});
afterAll(async () => {
  await server.close();
  await plain.close();
});
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'fetch-'));
  // Vitest runs a function returned from `beforeEach` as cleanup after the test, so partial files
  // left by failing downloads go too.
  return () => rmSync(dir, { recursive: true, force: true });
});

async function failure(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    // Only code 3 counts as an expected failure; another error is rethrown and fails the test with
    // its own stack. The final 'succeeded' matches none of the expected messages, so a download
    // that wrongly completes shows up in the comparison.
    if (error instanceof ResourceInstallError && error.code === 3) return error.message;
    throw error;
  }
  return 'succeeded';
}

describe('fetchToFile', () => {
  describe('success', () => {
    it('streams the body into the target, creating parents, and reports fractions', async () => {
      const target = join(dir, 'a', 'b', 'startup.zip');
      const fractions: number[] = [];
      // The handler adds to this list for all tests, so it is emptied to leave just the request
      // made here.
      acceptEncodings.length = 0;
      await fetchToFile(server.url('/file'), target, BODY.length, (f) => fractions.push(f));
      expect(readFileSync(target).equals(BODY)).toBe(true);
      expect(fractions.at(-1)).toBe(1);
      expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
      expect(acceptEncodings).toEqual(['identity']);
    });

    it('truncates an existing target', async () => {
      const target = join(dir, 'f');
      // The old content is twice as long as the body, so without truncation the length would stay
      // at 600,000.
      writeFileSync(target, Buffer.alloc(BODY.length * 2));
      await fetchToFile(server.url('/file'), target, BODY.length);
      expect(readFileSync(target).length).toBe(BODY.length);
    });

    it('reports no progress when no length is declared', async () => {
      const fractions: number[] = [];
      // The limit equals the body size, which must still pass: only a count above the limit is
      // refused.
      await fetchToFile(server.url('/chunked'), join(dir, 'f'), BODY.length, (f) => fractions.push(f));
      expect(fractions).toEqual([]);
      expect(readFileSync(join(dir, 'f')).length).toBe(BODY.length);
    });

    it('writes an empty file for an empty body', async () => {
      await fetchToFile(server.url('/200-empty'), join(dir, 'f'), 0);
      expect(readFileSync(join(dir, 'f')).length).toBe(0);
    });

    it('follows a chain of exactly 5 redirects', async () => {
      // The redirect counter is 5 when `/file` is requested, and only a value above 5 is refused.
      await fetchToFile(server.url('/hop/4'), join(dir, 'f'), BODY.length);
      expect(readFileSync(join(dir, 'f')).length).toBe(BODY.length);
    });

    it('feeds the digest exactly the bytes of the file, not those of the redirects on the way', async () => {
      const digest = createHash('sha256');
      // The default timings are spelled out only to reach the digest parameter behind them. Three
      // redirect bodies are discarded on the way and must not enter the hash.
      await fetchToFile(
        server.url('/hop/2'),
        join(dir, 'f'),
        BODY.length,
        undefined,
        fetchToFileTimings,
        digest,
      );
      expect(digest.digest('hex')).toBe(
        createHash('sha256')
          .update(readFileSync(join(dir, 'f')))
          .digest('hex'),
      );
    });
  });

  describe('failures', () => {
    // The shorter message belongs to refusals `fetchToFile` raises itself, such as a bad status or
    // redirect target. The one asking for a retry is its wording for other errors, such as
    // timeouts and lost connections.
    it.each([
      ['a sixth redirect', '/hop/5', '资源下载失败'],
      ['a redirect loop', '/loop', '资源下载失败'],
      ['a redirect to http', '/to-http', '资源下载失败'],
      ['a redirect with user information', '/to-userinfo', '资源下载失败'],
      ['a redirect without location', '/no-location', '资源下载失败'],
      ['a redirect with two locations', '/two-locations', '资源下载失败，请重试'],
      ['a redirect body that stalls', '/stall-redirect-body', '资源下载失败，请重试'],
      ['a 404', '/nothing', '资源下载失败'],
      ['a 500', '/500', '资源下载失败'],
      ['a stall before the headers', '/stall-headers', '资源下载失败，请重试'],
      ['a stall between chunks', '/stall-body', '资源下载失败，请重试'],
      ['a reset during the body', '/reset', '资源下载失败，请重试'],
      ['a body shorter than declared', '/short', '资源下载失败，请重试'],
    ])('%s fails with %s', async (_name, path, message) => {
      expect(
        await failure(() => fetchToFile(server.url(path), join(dir, 'f'), BODY.length, undefined, fast)),
      ).toBe(message);
    });

    it('refuses a declared length one byte over the limit before writing anything', async () => {
      const target = join(dir, 'f');
      // 300,000 declared against a limit of 299,999 is refused before the parent directory or the
      // file is created.
      expect(await failure(() => fetchToFile(server.url('/file'), target, BODY.length - 1))).toBe(
        '资源下载失败',
      );
      expect(existsSync(target)).toBe(false);
    });

    it('stops an undeclared body as soon as it passes the limit', async () => {
      const target = join(dir, 'f');
      expect(await failure(() => fetchToFile(server.url('/chunked'), target, 1000))).toBe(
        '资源下载超过大小或时间限制',
      );
      // A chunk is counted before it is written, so the one that crosses 1000 never reaches the
      // file; if that is the first chunk, the file stays empty.
      expect(readFileSync(target).length).toBeLessThanOrEqual(1000);
    });

    it('stops a download still running when the total time limit has passed', async () => {
      // The chunk timeout stays at 30 seconds, so it is the overall limit, checked as chunks
      // arrive, that ends this slow but steady body.
      const timings = { ...fetchToFileTimings, totalTimeLimitMs: 250 };
      expect(
        await failure(() =>
          fetchToFile(server.url('/slow'), join(dir, 'f'), BODY.length, undefined, timings),
        ),
      ).toBe('资源下载超过大小或时间限制');
    });

    it('fails on a server that is not trusted', async () => {
      setExtraCaCertificates([]);
      try {
        expect(await failure(() => fetchToFile(server.url('/file'), join(dir, 'f'), BODY.length))).toBe(
          '资源下载失败，请重试',
        );
      } finally {
        // The extra authorities are shared by the whole module, so they are restored even when the
        // expectation fails; later cases need them.
        setExtraCaCertificates([(await testCertificate()).ca]);
      }
    });

    it('fails when the target cannot be written', async () => {
      // A regular file stands where the parent directory should be, so creating that directory
      // fails.
      writeFileSync(join(dir, 'file'), '');
      expect(await failure(() => fetchToFile(server.url('/file'), join(dir, 'file', 'f'), BODY.length))).toBe(
        '资源下载失败，请重试',
      );
    });

    // Every write to this device fails as on a full disk; systems without it skip the case.
    it.runIf(existsSync('/dev/full'))('says so when the disk is full', async () => {
      expect(await failure(() => fetchToFile(server.url('/file'), '/dev/full', BODY.length))).toBe(
        '无法写入游戏资源，请检查设备存储。',
      );
    });

    it('leaves a partly written target in place', async () => {
      const target = join(dir, 'f');
      await failure(() => fetchToFile(server.url('/reset'), target, BODY.length, undefined, fast));
      expect(existsSync(target)).toBe(true);
    });
  });
});
