/*
 * Checks the two in-process downloads, downloadToMemory and downloadSpooled, against a local
 * server whose paths differ in whether they declare a length, redirect, trickle or break off. Both
 * report LoadProgress records as bytes arrive; the spooled form hands back either the bytes or the
 * file they went to, depending on a size limit. The spool tests compare its records with those of
 * an in-memory download of the same path. The last table fixes the progress text itself.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sendSlowly, startTestServer, type TestServer } from '../../../platform/node/testing/testServers.ts';
import { DirectPackageError } from '../../DirectPackageError.ts';
import type { LoadProgress } from '../../LoadProgress.ts';
import { downloadDetail, downloadSpooled, downloadToMemory } from './downloadToMemory.ts';

/**
 * The values repeat every 251 bytes, a prime, so chunks lost or swapped at the usual power-of-two
 * sizes would break the comparison, which a constant fill would not show.
 */
const BODY = Buffer.from(Array.from({ length: 300_000 }, (_, i) => i % 251));
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer((request, response) => {
    const path = request.url ?? '/';
    // Ending the response with the whole body and no earlier header call lets Node add the content
    // length itself, so this path declares 300,000 bytes.
    if (path === '/game.zip') response.end(BODY);
    else if (path === '/chunked') {
      response.writeHead(200);
      // The first write of 1,000 bytes stays under the 5,000-byte limits used below, and the rest
      // goes past them; no length is declared beforehand.
      response.write(BODY.subarray(0, 1000));
      response.end(BODY.subarray(1000));
    } else if (path === '/trickle') {
      response.writeHead(200, { 'content-length': String(BODY.length) });
      sendSlowly(response, BODY, 100, 30);
    } else if (path === '/moved') response.writeHead(301, { location: '/game.zip' }).end();
    else if (path === '/short') {
      response.writeHead(200, { 'content-length': String(BODY.length) });
      response.write(BODY.subarray(0, 10));
      setTimeout(() => response.socket?.destroy(), 20);
    } else response.writeHead(404).end('no');
  });
});
afterAll(() => server.close());

describe('downloadToMemory', () => {
  it('returns the whole body and emits one download record per chunk', async () => {
    const records: LoadProgress[] = [];
    // Goes through the redirect, so this also shows that it is followed. The total of 300,000
    // bytes is 0.286 MiB, shown as 0.3 MB.
    const bytes = await downloadToMemory(server.url('/moved'), (p) => records.push(p));
    expect(Buffer.from(bytes).equals(BODY)).toBe(true);
    expect(records.length).toBeGreaterThan(0);
    expect(records.every((r) => r.stage === 'download' && r.detail?.endsWith(' / 0.3 MB'))).toBe(true);
    expect(records.at(-1)?.fraction).toBe(1);
  });

  it('shows received megabytes without a fraction when no length is declared', async () => {
    const records: LoadProgress[] = [];
    const bytes = await downloadToMemory(server.url('/chunked'), (p) => records.push(p));
    expect(bytes.length).toBe(BODY.length);
    expect(records.every((r) => r.fraction === undefined && r.detail?.startsWith('已下载 '))).toBe(true);
  });

  it('raises a retryable status error for a 404', async () => {
    const error = await downloadToMemory(server.url('/nothing'), () => {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DirectPackageError);
    expect(error).toMatchObject({ message: '资源下载失败(404)', retryable: true });
  });

  // A cut connection must stay a plain error: prepareDirect passes a DirectPackageError on
  // unchanged and gives its own network or disk message to anything else.
  it('lets other failures surface for the caller to word', async () => {
    const error = await downloadToMemory(server.url('/short'), () => {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(DirectPackageError);
  });

  it('gives up on a body that keeps trickling in once the total time is up', async () => {
    const outcome = downloadToMemory(server.url('/trickle'), () => {}, { totalTimeLimitMs: 150 });
    await expect(outcome).rejects.toThrow('still running');
  });

  it('refuses a body over its memory cap', async () => {
    // The chunked body declares nothing, so its excess shows only as bytes arrive; the second path
    // announces 300,000 bytes in its headers. Both must be refused.
    await expect(downloadToMemory(server.url('/chunked'), () => {}, { maxBytes: 5000 })).rejects.toThrow(
      /larger than/,
    );
    await expect(downloadToMemory(server.url('/game.zip'), () => {}, { maxBytes: 5000 })).rejects.toThrow(
      /larger than/,
    );
  });
});

describe('downloadSpooled', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'spool-'));
    return () => rm(dir, { recursive: true, force: true });
  });
  // Each call for a spool file adds a new name to files, so its length tells how often one was
  // requested: once when spooling, not at all when the body stays in memory.
  const spoolTo = (aboveBytes: number) => {
    const files: string[] = [];
    return {
      files,
      spool: {
        aboveBytes,
        file: async () => {
          files.push(join(dir, `archive-${files.length}.zip`));
          return files[files.length - 1];
        },
      },
    };
  };

  it.each([
    ['a declared length over the limit', '/game.zip', 1000],
    ['a body that grows past the limit', '/chunked', 5000],
  ])(
    'writes %s to one spool file, with the records of an in-memory download',
    async (_label, path, limit) => {
      const inMemory: LoadProgress[] = [];
      // A clock frozen at 0 keeps the speed out of the text, so the details depend on byte counts
      // alone and the last records of both downloads can be compared exactly.
      await downloadToMemory(server.url(path), (p) => inMemory.push(p), { now: () => 0 });
      const spooled: LoadProgress[] = [];
      const { files, spool } = spoolTo(limit);
      const received = await downloadSpooled(server.url(path), (p) => spooled.push(p), spool, {
        now: () => 0,
      });
      expect(received).toEqual({ file: files[0] });
      expect(files).toHaveLength(1);
      expect((await readFile(files[0])).equals(BODY)).toBe(true);
      // Chunk boundaries differ from one download to the next; the records' form and the last one do not.
      const form = (r: LoadProgress) =>
        `${r.stage} ${r.fraction === undefined} ${r.detail?.startsWith('已下载 ')}`;
      expect(new Set(spooled.map(form))).toEqual(new Set(inMemory.map(form)));
      expect(spooled.at(-1)).toEqual(inMemory.at(-1));
    },
  );

  it('keeps a body within the limit in memory', async () => {
    // The limit equals the body's 300,000 bytes, which pins the boundary: a body of exactly the
    // limit is not spooled.
    const { files, spool } = spoolTo(BODY.length);
    const received = await downloadSpooled(server.url('/game.zip'), () => {}, spool);
    expect('bytes' in received && Buffer.from(received.bytes).equals(BODY)).toBe(true);
    expect(files).toEqual([]);
  });

  it('lets a failure of the body surface after spooling began', async () => {
    // The server sends 10 bytes before it cuts the connection, already more than the limit of 5,
    // so the failure comes with a spool file in use.
    const { spool } = spoolTo(5);
    const error = await downloadSpooled(server.url('/short'), () => {}, spool).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(DirectPackageError);
  });
});

describe('downloadDetail', () => {
  // A total of -1 or 0 counts as unknown. Speed appears above 0.3 s: 3,355,443 bytes are 3.2 MiB,
  // and over 2.5 s that is 1.28, shown as 1.3 MB/s. The unit is picked before rounding, so
  // 1,048,575 bytes in one second, a byte short of 1 MiB, reads 1024 KB/s.
  it.each([
    [3355443, -1, 0.3, '已下载 3.2 MB'],
    [3355443, 0, 0.2, '已下载 3.2 MB'],
    [3355443, 11010048, 0.1, '3.2 / 10.5 MB'],
    [524288, -1, 1, '已下载 0.5 MB · 512 KB/s'],
    [1048576, 11010048, 1, '1.0 / 10.5 MB · 1.0 MB/s'],
    [1048575, 11010048, 1, '1.0 / 10.5 MB · 1024 KB/s'],
    [3355443, 11010048, 2.5, '3.2 / 10.5 MB · 1.3 MB/s'],
    [1000, -1, 0.31, '已下载 0.0 MB · 3 KB/s'],
  ])('%i of %i after %f s → %s', (received, declared, seconds, detail) => {
    expect(downloadDetail(received, declared, seconds)).toBe(detail);
  });
});
