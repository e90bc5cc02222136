import type { Socket } from 'node:net';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalGameServer } from './LocalGameServer.ts';
import { createGameFixture, type GameFixture } from './testing/gameFixture.ts';
import { HttpProbe, rawExchange } from './testing/httpProbe.ts';

let fixture: GameFixture;
/**
 * Filled by `beforeAll`, so it may be read only inside test bodies: the `it.each` table is built
 * earlier, which is why its rows carry a mode name and not a port.
 */
const servers: Record<'session' | 'page', { port: number; origin: string; server: LocalGameServer }> =
  {} as never;

beforeAll(async () => {
  fixture = await createGameFixture();
  for (const mode of ['session', 'page'] as const) {
    const server = new LocalGameServer(mode);
    const url =
      mode === 'session'
        ? await server.startSession(fixture.root, fixture.indexPath)
        : await server.startPage(fixture.root);
    const u = new URL(url!);
    servers[mode] = { port: Number(u.port), origin: u.origin, server };
  }
});

afterAll(async () => {
  await Promise.all(Object.values(servers).map((s) => s.server.stop()));
  await fixture.remove();
});

describe('malformed requests', () => {
  it.each([
    ['session', 'a request line that is not HTTP', '400', 'GARBAGE\r\n\r\n'],
    ['session', 'a NUL byte in the request target', '400', 'GET /js/app.js\0 HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['session', 'a lower-case method', '400', 'get / HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['session', 'a space inside the target', '400', 'GET /js/ app.js HTTP/1.1\r\nHost: x\r\n\r\n'],
    [
      'session',
      'headers over the size limit',
      '431',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(100_000)}\r\n\r\n`,
    ],
    ['session', 'a header line without a colon', '400', 'GET / HTTP/1.1\r\nHost x\r\n\r\n'],
    [
      'page',
      'two content lengths that disagree',
      '400',
      'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab',
    ],
  ] as const)('%s mode: %s is answered %s and the connection closed', async (mode, _name, status, bytes) => {
    const reply = await rawExchange(servers[mode].origin, bytes);
    expect(reply.text.slice(0, 12)).toBe(`HTTP/1.1 ${status}`);
    expect(reply.closedByServer).toBe(true);
  });

  it('do not disturb requests of other clients, a stalled client included', async () => {
    const { port, origin } = servers.session;
    const stalled: Socket[] = [];
    for (let i = 0; i < 20; i++) {
      const s = connect(port, '127.0.0.1');
      s.on('error', () => {});
      s.write('GET /js/app.js HTTP/1.1\r\nHo');
      stalled.push(s);
    }
    const http = new HttpProbe(origin);
    try {
      const hostile = Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          rawExchange(
            origin,
            i % 2 ? 'GARBAGE\r\n\r\n' : `GET / HTTP/1.1\r\nX: ${'b'.repeat(70_000)}\r\n\r\n`,
          ),
        ),
      );
      const statuses: number[] = [];
      for (let i = 0; i < 200; i++) statuses.push((await http.request(i % 2 ? '/' : '/js/app.js')).status);
      await hostile;
      expect(new Set(statuses)).toEqual(new Set([200]));
    } finally {
      await http.close();
      for (const s of stalled) s.destroy();
    }
  });
});
