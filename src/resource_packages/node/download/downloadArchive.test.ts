/*
 * Exercises downloadArchive over real sockets: one request handler serves both a plain and a TLS
 * server, and the request path selects a good body, a redirect chain or a particular way of
 * failing. Each test downloads into its own temporary directory. Since downloadArchive resolves
 * with a message instead of raising, success is checked as undefined and a failure as the exact
 * text the user sees.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setExtraCaCertificates } from '../../../platform/node/httpClient.ts';
import {
  resetConnection,
  sendSlowly,
  startTestServer,
  type TestServer,
} from '../../../platform/node/testing/testServers.ts';
import { type DownloadArchiveTimings, downloadArchive, downloadArchiveTimings } from './downloadArchive.ts';

const BODY = Buffer.alloc(200_000, 3);
let http: TestServer;
let https: TestServer;
let dir: string;

/**
 * Only the waits for headers and for the next chunk shrink to 200 ms, so the stall cases end
 * quickly; the connect and total limits keep their normal values.
 */
const fast: DownloadArchiveTimings = {
  ...downloadArchiveTimings,
  headersTimeoutMs: 200,
  bodyChunkTimeoutMs: 200,
};

beforeAll(async () => {
  // No extra CA: the HTTPS server below is untrusted on purpose.
  setExtraCaCertificates([]);
  const handler: Parameters<typeof startTestServer>[0] = (request, response) => {
    const path = request.url ?? '/';
    // The number counts down to the archive: /hop/4 passes through 3, 2, 1 and 0 and then
    // /game.zip, which is 5 redirects, the most the client follows. /hop/5 needs a sixth.
    const hop = /^\/hop\/(\d+)$/.exec(path);
    if (path === '/game.zip') {
      // Small writes, so that the body arrives in many chunks.
      response.writeHead(200, { 'content-length': String(BODY.length) });
      for (let i = 0; i < BODY.length; i += 1000) response.write(BODY.subarray(i, i + 1000));
      response.end();
    } else if (path === '/chunked') {
      // With the headers written first and no length among them, Node sends the body chunked, so
      // the client learns no total.
      response.writeHead(200);
      response.end(BODY);
    } else if (hop) {
      const n = Number(hop[1]);
      response.writeHead(302, { location: n > 0 ? `/hop/${n - 1}` : '/game.zip' }).end();
    } else if (path === '/trickle') {
      response.writeHead(200, { 'content-length': String(BODY.length) });
      sendSlowly(response, BODY, 100, 30);
    } else if (path === '/stall-headers') {
      // never answers
    } else if (path === '/stall-body') {
      response.writeHead(200, { 'content-length': String(BODY.length) });
      // Ten of the 200,000 declared bytes and then silence: the headers are in time, so it is the
      // wait for the next chunk that runs out.
      response.write(BODY.subarray(0, 10));
    } else if (path === '/reset') {
      response.writeHead(200, { 'content-length': String(BODY.length) });
      response.write(BODY.subarray(0, 10));
      // The delay lets the headers and the first bytes go out, so the reset strikes while the body
      // is being read.
      setTimeout(() => resetConnection(response), 20);
    } else if (path === '/short') {
      response.writeHead(200, { 'content-length': String(BODY.length) });
      response.write(BODY.subarray(0, 10));
      // An ordinary close short of the declared length, unlike the reset above: the two end in
      // different messages.
      setTimeout(() => response.socket?.destroy(), 20);
    } else response.writeHead(404).end();
  };
  http = await startTestServer(handler);
  https = await startTestServer(handler, { tls: true });
});
afterAll(async () => {
  await http.close();
  await https.close();
});
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'archive-'));
  // Vitest runs a function returned from beforeEach as the cleanup after that test.
  return () => rmSync(dir, { recursive: true, force: true });
});

describe('downloadArchive', () => {
  describe('success', () => {
    it('writes the archive and reports whole-percent steps up to 0.8', async () => {
      const fractions: number[] = [];
      expect(
        await downloadArchive(http.url('/game.zip'), join(dir, 'game.zip'), (f) => fractions.push(f)),
      ).toBeUndefined();
      expect(readFileSync(join(dir, 'game.zip')).equals(BODY)).toBe(true);
      const percents = fractions.map((f) => Math.trunc(f * 100));
      expect(new Set(percents).size).toBe(percents.length - 1); // the final 0.8 repeats 80 %
      // Progress starts from 0 %, so a step that still truncates to 0 is not reported: 1,000 of
      // 200,000 bytes give 0.004, while 3,000 give 0.012 and the first report, 1 %.
      expect(percents[0]).toBeGreaterThanOrEqual(1);
      expect(fractions.at(-1)).toBe(0.8);
      expect(fractions.every((f) => f >= 0 && f <= 0.8)).toBe(true);
    });

    // An unknown length counts as 0 declared bytes, which skips the steps inside the loop and
    // leaves only the closing report.
    it('reports only 0.8 when no length is declared', async () => {
      const fractions: number[] = [];
      expect(
        await downloadArchive(http.url('/chunked'), join(dir, 'game.zip'), (f) => fractions.push(f)),
      ).toBeUndefined();
      expect(fractions).toEqual([0.8]);
    });

    it('follows 5 redirects', async () => {
      expect(await downloadArchive(http.url('/hop/4'), join(dir, 'game.zip'), () => {})).toBeUndefined();
    });
  });

  describe('failures', () => {
    it.each([
      ['a 404', '/missing', '资源下载失败（HTTP 404）。'],
      ['a sixth redirect', '/hop/5', '资源下载中断，请重试。'],
      ['a stall before the headers', '/stall-headers', '资源下载超时，请检查网络后重试。'],
      ['a stall between chunks', '/stall-body', '资源下载超时，请检查网络后重试。'],
      ['a reset during the body', '/reset', '无法连接资源服务器，请检查网络。'],
      ['a connection closed early', '/short', '资源下载中断，请重试。'],
    ])('%s yields %s', async (_name, path, message) => {
      expect(await downloadArchive(http.url(path), join(dir, 'game.zip'), () => {}, fast)).toBe(message);
    });

    it('gives up on a body that keeps trickling in once the total time is up', async () => {
      // The total time is checked when a chunk arrives, so the body must keep moving for this
      // limit to act; a silent one would run into the 200 ms chunk timeout, with the same message.
      const timings = { ...fast, totalTimeLimitMs: 150 };
      expect(await downloadArchive(http.url('/trickle'), join(dir, 'game.zip'), () => {}, timings)).toBe(
        '资源下载超时，请检查网络后重试。',
      );
    });

    it('reports a failed TLS handshake', async () => {
      expect(await downloadArchive(https.url('/game.zip'), join(dir, 'game.zip'), () => {})).toBe(
        '资源服务器的 HTTPS 连接失败。',
      );
    });

    it('reports a refused connection', async () => {
      // Starting and closing a server yields a port on which nothing listens any more.
      const gone = await startTestServer(() => {});
      await gone.close();
      expect(await downloadArchive(gone.url('/game.zip'), join(dir, 'game.zip'), () => {})).toBe(
        '无法连接资源服务器，请检查网络。',
      );
    });

    it('reports a target that cannot be written', async () => {
      // The directory named missing is not created, so opening the target fails although the
      // server has already answered 200.
      expect(await downloadArchive(http.url('/game.zip'), join(dir, 'missing', 'game.zip'), () => {})).toBe(
        '无法写入游戏资源，请检查设备存储。',
      );
    });
  });
});
