/*
 * Runs the game file server against a directory on disk and real loopback sockets, in both its
 * session and page modes. Starts and stops go through one queue per server, so the tests fire
 * overlapping calls and then look at which URLs still answer and which refuse connections. Where
 * the clearing of browser data matters, a recording function takes its place, and its call list
 * shows both the order of the steps and the origin of a listener bound ahead. Tests stop the
 * servers they start, since a bound socket would outlive the test.
 */
import { truncate, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalGameServer } from './LocalGameServer.ts';
import { createGameFixture, type GameFixture } from './testing/gameFixture.ts';
import { HttpProbe, isRefused, probe } from './testing/httpProbe.ts';

const portOf = (url: string) => Number(new URL(url).port);
const originOf = (url: string) => new URL(url).origin;

let fixture: GameFixture;
beforeEach(async () => {
  fixture = await createGameFixture();
});
afterEach(async () => {
  await fixture.remove();
});

describe('LocalGameServer.startSession', () => {
  it('binds a loopback address of its own on a system port and yields the base URL', async () => {
    const server = new LocalGameServer('session');
    const other = new LocalGameServer('page');
    const url = await server.startSession(fixture.root, fixture.indexPath);
    const otherUrl = await other.startPage(fixture.root);
    expect(url).toMatch(/^http:\/\/127(\.\d+){3}:\d+\/$/);
    expect(portOf(url!)).toBeGreaterThan(0);
    const hosts = [new URL(url!).hostname, new URL(otherUrl).hostname];
    expect(new Set(hosts).size).toBe(2);
    expect(hosts).not.toContain('127.0.0.1');
    await server.stop();
    await other.stop();
  });

  it('reuses the running server for the same index path and replaces it for another', async () => {
    const server = new LocalGameServer('session');
    const first = await server.startSession(fixture.root, fixture.indexPath);
    // A repeated start is recognised by its index path alone: the running server's URL comes back
    // with no new bind. The next start passes js/app.js as index, so the old server is closed
    // first and its port refuses.
    expect(await server.startSession(fixture.root, fixture.indexPath)).toBe(first);
    const other = await server.startSession(fixture.root, join(fixture.root, 'js', 'app.js'));
    expect(portOf(other!)).not.toBe(portOf(first!));
    expect(await isRefused(first!)).toBe(true);
    expect((await probe(originOf(other!), '/')).body.toString()).toContain('console.log');
    await server.stop();
    expect(await isRefused(other!)).toBe(true);
  });

  it('yields null for a missing directory, and the holder still starts afterwards', async () => {
    const server = new LocalGameServer('session');
    // realpath fails with a system error before a listener is taken, which session mode turns into
    // null. No server was stored, so `running` stays false.
    expect(await server.startSession(join(fixture.base, 'missing'), fixture.indexPath)).toBeNull();
    expect(server.running).toBe(false);
    expect(await server.startSession(fixture.root, fixture.indexPath)).not.toBeNull();
    await server.stop();
  });

  it('resolves a root reached through a symbolic link before serving', async () => {
    const server = new LocalGameServer('session');
    const url = await server.startSession(
      join(fixture.root, 'linkdir-in'),
      join(fixture.root, 'js', 'app.js'),
    );
    expect((await probe(originOf(url!), '/app.js')).status).toBe(200);
    // The real root is js/, so the game's own index lies outside it.
    expect((await probe(originOf(url!), '/')).status).toBe(200);
    await server.stop();
  });

  it('runs starts and stops one at a time in the order they were asked for', async () => {
    const server = new LocalGameServer('session');
    const other = join(fixture.root, 'js', 'app.js');
    const order: string[] = [];
    // Notes each name as its promise fulfils, so the list shows the order in which the operations
    // finished, not the order in which they were called.
    const track = <T>(name: string, p: Promise<T>) =>
      p.then((v) => {
        order.push(name);
        return v;
      });
    // The calls are queued synchronously in array order. a binds, b finds the same index path and
    // gets a's URL, stop closes that server, c fails on the missing directory, and d binds anew.
    // The gap in the pattern skips stop's empty result.
    const [a, b, , c, d] = await Promise.all([
      track('a', server.startSession(fixture.root, fixture.indexPath)),
      track('b', server.startSession(fixture.root, fixture.indexPath)),
      track('stop', server.stop()),
      track('c', server.startSession(join(fixture.base, 'missing'), other)),
      track('d', server.startSession(fixture.root, other)),
    ]);
    expect(order).toEqual(['a', 'b', 'stop', 'c', 'd']);
    expect(b).toBe(a);
    expect(c).toBeNull();
    expect(await isRefused(a!)).toBe(true);
    expect((await probe(originOf(d!), '/')).body.toString()).toContain('console.log');
    await server.stop();
  });

  it('raises a failure that is not input or output to its caller only, and the queue goes on', async () => {
    const server = new LocalGameServer('session');
    // The NUL byte makes realpath reject the argument itself: that error has a code but no
    // `syscall`, so it is rethrown instead of becoming null. allSettled is needed because the
    // first promise rejects while the second must still be seen to succeed.
    const [bad, good] = await Promise.allSettled([
      server.startSession(`${fixture.root}\0`, fixture.indexPath),
      server.startSession(fixture.root, fixture.indexPath),
    ]);
    expect(bad.status).toBe('rejected');
    expect(good.status === 'fulfilled' ? good.value : null).toMatch(/^http:\/\/127(\.\d+){3}:\d+\/$/);
    await server.stop();
  });
});

describe('LocalGameServer.startPage', () => {
  it('stops the previous server before binding a new one', async () => {
    const server = new LocalGameServer('page');
    const first = await server.startPage(fixture.root);
    // Page mode has no reuse: even the same directory closes the running server and binds another,
    // unlike a repeated session start.
    const second = await server.startPage(fixture.root);
    expect(second).not.toBe(first);
    expect(await isRefused(first)).toBe(true);
    expect((await probe(originOf(second), '/index.html')).status).toBe(200);
    await server.stop();
  });

  it('leaves only the last of overlapping starts running, and a stop asked meanwhile takes effect', async () => {
    const server = new LocalGameServer('page');
    const [a, b] = await Promise.all([server.startPage(fixture.root), server.startPage(fixture.root)]);
    expect(await isRefused(a)).toBe(true);
    // The stop is queued before the third start, so it closes b's server and the start then runs
    // on an empty holder. c therefore stays up until the stop further down.
    const stopped = server.stop();
    const [c] = await Promise.all([server.startPage(fixture.root), stopped]);
    expect(await isRefused(b)).toBe(true);
    await server.stop();
    expect(await isRefused(c)).toBe(true);
  });

  it('serves a directory that does not exist yet as 404 rather than failing to start', async () => {
    const server = new LocalGameServer('page');
    // Page mode makes the path absolute without touching the disk, so a missing directory shows up
    // per request and not at the start.
    const url = await server.startPage(join(fixture.base, 'later'));
    expect((await probe(originOf(url), '/index.html')).status).toBe(404);
    await server.stop();
  });
});

describe('LocalGameServer.prepareNextStart', () => {
  /** A clearOrigin that records its calls and can be held until released. */
  function recorder() {
    const calls: string[] = [];
    let release: () => void = () => {};
    let held: Promise<void> | null = null;
    const clear = async (origin: string, what: 'everything' | 'storage' | 'cookies' = 'everything') => {
      // Recorded before the wait, so a test can see that clearing has begun, and for which origin,
      // while it is still held.
      calls.push(`${what} ${origin}`);
      if (held) await held;
    };
    return {
      calls,
      clear,
      hold: () => {
        held = new Promise<void>((r) => {
          release = r;
        });
      },
      release: () => release(),
    };
  }

  const until = async (check: () => boolean) => {
    // Polls every 5 ms, for about a second at most, and returns quietly on timeout. The assertions
    // after it have to catch a condition that never came true.
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  };

  it('hands out the listener bound ahead: the storage of its origin forgotten before, the cookies at the start', async () => {
    const origins = recorder();
    const server = new LocalGameServer('session', origins.clear);
    server.prepareNextStart();
    // prepareNextStart returns nothing to await. The first recorded call is the sign that the
    // listener is bound, and it carries the origin, which no other result reveals before the
    // start.
    await until(() => origins.calls.length > 0);
    const ahead = origins.calls[0]!.replace('storage ', '');
    // Nothing is served before the start.
    expect((await probe(ahead, '/')).status).toBe(404);
    const url = await server.startSession(fixture.root, fixture.indexPath);
    expect(originOf(url!)).toBe(ahead);
    expect((await probe(ahead, '/')).body.toString()).toContain('vembaSDK');
    expect(origins.calls).toEqual([`storage ${ahead}`, `cookies ${ahead}`]);
    await server.stop();
    // The cookies were cleared at the start because the storage had been cleared ahead. Closing a
    // server that has run clears everything, as the game may have stored data since.
    expect(origins.calls).toEqual([`storage ${ahead}`, `cookies ${ahead}`, `everything ${ahead}`]);
    expect(await isRefused(url!)).toBe(true);
  });

  it('hands the URL out only once the origin has been forgotten', async () => {
    const origins = recorder();
    // Must come before prepareNextStart, or the clearing would run through without waiting. While
    // held, the spare listener's promise stays pending and the queued start waits on it.
    origins.hold();
    const server = new LocalGameServer('session', origins.clear);
    server.prepareNextStart();
    let url: string | null = null;
    const started = server.startSession(fixture.root, fixture.indexPath).then((u) => {
      url = u;
    });
    await until(() => origins.calls.length > 0);
    // Gives a start that did not wait time to finish, so the null below means it is held back and
    // not merely slow.
    await new Promise((r) => setTimeout(r, 20));
    expect(url).toBeNull();
    origins.release();
    await started;
    expect(originOf(url!)).toBe(origins.calls[0]!.replace('storage ', ''));
    await server.stop();
  });

  it('keeps the listener for the next start when a start fails, and closes it unused on stop', async () => {
    const origins = recorder();
    const server = new LocalGameServer('session', origins.clear);
    server.prepareNextStart();
    // The directory is resolved before the spare listener is taken, so a failed start leaves the
    // spare in place and the following start gets the same origin.
    expect(await server.startSession(join(fixture.base, 'missing'), fixture.indexPath)).toBeNull();
    const url = await server.startSession(fixture.root, fixture.indexPath);
    expect(`storage ${originOf(url!)}`).toBe(origins.calls[0]);
    await server.stop();

    const unused = recorder();
    const idle = new LocalGameServer('page', unused.clear);
    idle.prepareNextStart();
    await until(() => unused.calls.length > 0);
    const ahead = unused.calls[0]!.replace('storage ', '');
    await idle.stop();
    expect(await isRefused(ahead)).toBe(true);
    // Its URL was never handed out: nothing more to forget.
    expect(unused.calls).toEqual([`storage ${ahead}`]);
  });

  it('serves a page-mode start from the listener bound ahead as well', async () => {
    const origins = recorder();
    const server = new LocalGameServer('page', origins.clear);
    server.prepareNextStart();
    // No polling is needed here: the start awaits the spare even if its binding is still under
    // way, so both clearings are recorded once the URL arrives.
    const url = await server.startPage(fixture.root);
    expect(origins.calls).toEqual([`storage ${originOf(url)}`, `cookies ${originOf(url)}`]);
    expect((await probe(originOf(url), '/index.html')).status).toBe(200);
    await server.stop();
  });
});

describe('LocalGameServer.stop', () => {
  it('does nothing without a running server', async () => {
    await expect(new LocalGameServer('page').stop()).resolves.toBeUndefined();
  });

  it('drops open connections at once, also one in the middle of a body', async () => {
    const size = 64 * 1024 * 1024;
    // Sparse, so the test writes nothing to disk.
    await writeFile(join(fixture.root, 'huge.bin'), '');
    // Extends the empty file to 64 MiB, far more than the socket buffers are expected to hold, so
    // the response cannot complete while the client is not reading.
    await truncate(join(fixture.root, 'huge.bin'), size);
    const server = new LocalGameServer('session');
    const url = await server.startSession(fixture.root, fixture.indexPath);
    const { hostname, host } = new URL(url!);
    const socket = connect(portOf(url!), hostname);
    const closed = new Promise<number>((resolve) => {
      let received = 0;
      socket.on('data', (c) => {
        received += c.length;
        // Stop reading after the first bytes so the server is left mid-body.
        socket.pause();
      });
      socket.on('close', () => resolve(received));
      // A connection dropped mid-body may surface as an error, which would be thrown without a
      // listener. The close event follows either way and settles the promise.
      socket.on('error', () => {});
    });
    socket.write(`GET /huge.bin HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
    // Stopping before the first bytes arrive would test an idle connection and not a response
    // under way.
    await new Promise((r) => socket.once('data', r));
    await server.stop();
    socket.resume();
    // The first data listener pauses the socket on each chunk. This one is registered later and so
    // runs after it, undoing the pause; otherwise buffered data could keep the close event from
    // coming.
    socket.on('data', () => socket.resume());
    expect(await closed).toBeLessThan(size);
    expect(await isRefused(url!)).toBe(true);
  });
});

describe('LocalGameServer modes', () => {
  it('refuses a start of the other mode', () => {
    // The mode is checked before anything is queued, in a method that is not async, so the error
    // is thrown at the call and not through a rejected promise. The made-up paths are never
    // opened.
    expect(() => new LocalGameServer('page').startSession('/x', '/x/i.html')).toThrow(/page mode/);
    expect(() => new LocalGameServer('session').startPage('/x')).toThrow(/session mode/);
  });
});

describe('LocalGameServer and other sites', () => {
  it.each([
    ['another site fetching a file', 'cross-site', 'cors', 403],
    ['another site including a script', 'cross-site', 'no-cors', 403],
    ['the same site on another port', 'same-site', 'cors', 403],
    ['the UI loading the game into its web view', 'cross-site', 'navigate', 200],
    ['the game itself', 'same-origin', 'cors', 200],
    ['a client that is no browser', undefined, undefined, 200],
  ])('%s: %s, %s answers %i', async (_name, site, mode, status) => {
    const headers: Record<string, string> = {};
    // An undefined value leaves the header out altogether, which is how the row for a client that
    // is no browser differs from the others.
    if (site) headers['sec-fetch-site'] = site;
    if (mode) headers['sec-fetch-mode'] = mode;
    for (const server of [new LocalGameServer('session'), new LocalGameServer('page')]) {
      const url =
        server.mode === 'session'
          ? await server.startSession(fixture.root, fixture.indexPath)
          : await server.startPage(fixture.root);
      const http = new HttpProbe(originOf(url!), 1, { headers });
      try {
        const reply = await http.request('/js/app.js');
        // The mode is part of the compared pair so that a failure tells which of the two servers
        // gave the wrong status.
        expect([server.mode, reply.status]).toEqual([server.mode, status]);
        if (status === 403) expect(reply.body.length).toBe(0);
      } finally {
        await http.close();
        await server.stop();
      }
    }
  });
});
