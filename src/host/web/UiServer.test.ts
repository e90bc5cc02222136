/*
 * Starts a UiServer and a NativeSocketServer on the loopback interface and checks them from
 * outside, over HTTP and WebSocket. One pair of servers, set up over a temporary directory before
 * the tests, is shared by them all. Its origin and port are known only after the start, so the
 * helpers read them from module variables at call time. The page tests look at the Host check, the
 * token and the response headers; the socket tests look at who may connect and at what remains
 * once a connection has closed.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { Handlers } from '../../platform/node/rpc/handlers.ts';
import { RpcDispatcher } from '../../platform/node/rpc/RpcDispatcher.ts';
import type { nativeMethods } from '../../platform/rpc/protocol.ts';
import { NATIVE_TOKEN_META } from '../../platform/rpc/wire.ts';
import { createLocalGameServerHandlers } from '../../server/localGameServerHandlers.ts';
import { isRefused } from '../../server/testing/httpProbe.ts';
import { NativeSocketServer } from '../embedder/NativeSocketServer.ts';
import { UiServer } from './UiServer.ts';

const TOKEN = 'per-run-token';
let dir: string;
let ui: UiServer;
let origin: string;
let port: number;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvani-ui-'));
  // The title follows the head tag directly, so the token test can tell that the meta element went
  // in as the very first thing in the head.
  await writeFile(
    join(dir, 'index.html'),
    '<!doctype html><html><head><title>ui</title></head><body></body></html>',
  );
  await writeFile(join(dir, 'app.js'), 'console.log(1)');
  // The key after the spread wins, so `roots.get` answers with a fixed value that the test can
  // compare exactly.
  const handlers = {
    ...createLocalGameServerHandlers(),
    'roots.get': () => ({ temporary: '/t', support: '/s' }),
  } as unknown as Handlers<typeof nativeMethods>;
  // The socket server needs the origin, which exists only after the UI server has started, while
  // the UI server needs its upgrade callback when it is built. The callback therefore reads this
  // variable at each upgrade; it is set before the first test connects.
  let sockets: NativeSocketServer | null = null;
  ui = new UiServer({
    uiDir: dir,
    assetsDir: dir,
    token: TOKEN,
    onUpgrade: (req, socket, head) => sockets!.handleUpgrade(req, socket, head),
  });
  origin = await ui.start();
  port = Number(new URL(origin).port);
  sockets = new NativeSocketServer(new RpcDispatcher(handlers), origin, TOKEN);
});

afterAll(async () => {
  await ui.stop();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Connects to the loopback address but sends `host` as the Host header, so a test can claim any
 * name without resolving it.
 */
function get(
  path: string,
  host: string,
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
      let body = '';
      res.on('data', (c) => {
        body += c;
      });
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Resolves to the open socket, or to the HTTP status when the upgrade is refused, so both outcomes
 * can be awaited alike. The empty error listener is needed because an 'error' event without a
 * listener would be thrown.
 */
function connect(headers: Record<string, string>, token = TOKEN): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/__orvani/native?token=${token}`, { headers });
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode!));
    ws.once('error', () => {});
  });
}

describe('the UI server', () => {
  it('is "localhost" and answers only its own Host header', async () => {
    expect(origin).toBe(`http://localhost:${port}`);
    expect((await get('/app.js', `localhost:${port}`)).status).toBe(200);
    // The name and the port must both match: the first two have the right port under another name,
    // the last has the right name without its port.
    for (const host of [`127.0.0.1:${port}`, `rebound.example:${port}`, 'localhost']) {
      expect((await get('/app.js', host)).status).toBe(421);
    }
  });

  it('writes the token into the documents it serves, never cached, never framed, never read by another site', async () => {
    const page = await get('/', `localhost:${port}`);
    expect(page.body).toContain(`<head><meta name="${NATIVE_TOKEN_META}" content="${TOKEN}"><title>`);
    expect(page.headers).toMatchObject({
      'cache-control': 'no-store',
      'content-security-policy': "frame-ancestors 'none'",
      'cross-origin-resource-policy': 'same-origin',
    });
    // Only HTML goes through the token insertion; a script is sent as it is on disk.
    const script = await get('/app.js', `localhost:${port}`);
    expect(script.body).not.toContain(TOKEN);
    expect(script.headers['cross-origin-resource-policy']).toBe('same-origin');
  });
});

describe('the native socket', () => {
  // The origins are functions because this table is built while the tests are collected, before
  // `beforeAll` has assigned `origin`.
  it.each([
    ['no Origin', () => undefined, TOKEN],
    ['a game origin', () => 'http://127.0.0.1:4000', TOKEN],
    ['the UI origin with a wrong token', () => origin, 'guess'],
  ])('refuses %s', async (_case, originOf, token) => {
    const from = originOf();
    expect(await connect({ host: `localhost:${port}`, ...(from ? { origin: from } : {}) }, token)).toBe(403);
  });

  it('carries calls of the UI document, and releases what it made when the document goes', async () => {
    const ws = (await connect({ host: `localhost:${port}`, origin })) as WebSocket;
    const next = () =>
      new Promise<Record<string, unknown>>((resolve) =>
        ws.once('message', (d) => resolve(JSON.parse(String(d)))),
      );
    // Listens for the reply before sending, so it can't be missed. Replies are not matched by id
    // here: the next message is taken as the answer, which holds as long as calls are awaited one
    // by one.
    const call = async (id: number, m: string, p: unknown) => {
      const reply = next();
      ws.send(JSON.stringify({ t: 'call', id, m, p }));
      return reply;
    };
    expect(await call(1, 'roots.get', null)).toEqual({
      t: 'result',
      id: 1,
      ok: true,
      value: { temporary: '/t', support: '/s' },
    });
    const holder = (await call(2, 'server.create', { mode: 'page' })).value as string;
    const started = (await call(3, 'server.startPage', { holderId: holder, directory: dir })).value as string;
    // Shows that the page server was really up, so that the refusal at the end can only come from
    // the closed connection.
    expect(await isRefused(started)).toBe(false);
    ws.close();
    await new Promise((resolve) => ws.once('close', resolve));
    // The close seen here is the client's; the host gets a moment more to stop the page server.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await isRefused(started)).toBe(true);
  });
});
