/*
 * Runs a session-mode server over the fixture and pins its answers: the index page with the stub
 * inserted, files under the root, and the refusals. Most tests share one server and one probe made
 * before them; tests that need a different index file start a server of their own and stop it in
 * `finally`. Throughout, the header order is checked along with the values, and refusals must
 * carry none of the file headers.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EARLY_READY_SIGNAL_STUB } from './earlyReadySignalStub.ts';
import { LocalGameServer } from './LocalGameServer.ts';
import {
  APP_JS,
  createGameFixture,
  type GameFixture,
  INDEX_PAGE,
  OUTSIDE_MARKER,
} from './testing/gameFixture.ts';
import { HttpProbe, probe } from './testing/httpProbe.ts';

// In the order they are sent; a 200 adds the content length after them.
const FILE_HEADERS = ['cache-control', 'access-control-allow-origin', 'content-type'];
/**
 * Reduces an answer to the headers under test in the order received, dropping those the HTTP layer
 * adds by itself.
 */
const orderOf = (headers: Record<string, string>) =>
  Object.keys(headers).filter((h) => FILE_HEADERS.includes(h) || h === 'content-length');
/**
 * With a string pattern `replace` changes only the first match, so the stub is expected once,
 * directly after the opening head tag and before anything else in it.
 */
const injected = INDEX_PAGE.replace('<head>', `<head><script>${EARLY_READY_SIGNAL_STUB}</script>`);

let fixture: GameFixture;
let server: LocalGameServer;
let origin: string;
let http: HttpProbe;

beforeAll(async () => {
  fixture = await createGameFixture();
  server = new LocalGameServer('session');
  const url = await server.startSession(fixture.root, fixture.indexPath);
  // The session URL ends in "/", which is cut off because every test path starts with one.
  origin = url!.slice(0, -1);
  http = new HttpProbe(origin);
});

afterAll(async () => {
  await http.close();
  await server.stop();
  await fixture.remove();
});

describe('session mode: index requests', () => {
  // Query and fragment must not affect the choice: all three targets give the same page.
  it.each(['/', '/index.html?x=1', '/?a=b#frag'])(
    '%s serves the named index file with the stub inserted',
    async (path) => {
      const res = await http.request(path);
      expect(res.status).toBe(200);
      expect(res.body.toString('utf8')).toBe(injected);
      // Counted in bytes, not characters, and over the page with the stub, so the size of the file
      // on disk would be wrong here.
      expect(res.headers['content-length']).toBe(String(Buffer.byteLength(injected)));
      expect(res.headers['content-type']).toBe('text/html');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['access-control-allow-origin']).toBe('*');
      expect(orderOf(res.headers)).toEqual([...FILE_HEADERS, 'content-length']);
    },
  );

  it('HEAD on / gives the length of the injected page and no body', async () => {
    const res = await http.request('/', 'HEAD');
    expect(res.status).toBe(200);
    expect(res.headers['content-length']).toBe(String(Buffer.byteLength(injected)));
    expect(res.body.length).toBe(0);
  });

  // The second column is a function because the table is built before the fixture exists. A
  // session starts even with an unusable index path; the problem shows only as a 404 when the page
  // is requested.
  it.each([
    ['lies outside the root', (f: GameFixture) => join(f.base, 'outside.txt'), 404],
    ['is missing', (f: GameFixture) => join(f.root, 'gone.html'), 404],
    ['is a directory', (f: GameFixture) => join(f.root, 'dir'), 404],
    ['is a link leading out of the root', (f: GameFixture) => join(f.root, 'link-out'), 404],
  ])('an index file that %s gives %i', async (_name, index, status) => {
    // A separate server leaves the shared session and its index as they are for the other tests.
    const other = new LocalGameServer('session');
    const url = await other.startSession(fixture.root, index(fixture));
    try {
      const res = await probe(url!.slice(0, -1), '/');
      expect(res.status).toBe(status);
      expect(res.body.length).toBe(0);
    } finally {
      await other.stop();
    }
  });

  it('an index file that is not UTF-8 fails with 500, no body and the headers already set', async () => {
    // The byte 0xff cannot occur in UTF-8, so strict decoding has to fail. The file goes into the
    // shared root and disappears with the fixture.
    await writeFile(join(fixture.root, 'latin1.html'), Buffer.from([0x3c, 0x70, 0x3e, 0xe9, 0xff]));
    const other = new LocalGameServer('session');
    const url = await other.startSession(fixture.root, join(fixture.root, 'latin1.html'));
    try {
      const res = await probe(url!.slice(0, -1), '/');
      expect(res.status).toBe(500);
      expect(res.body.length).toBe(0);
      expect(res.headers['content-type']).toBe('text/html');
      // The three file headers are chosen before the page is decoded and survive into the 500, but
      // no content length joins them.
      expect(orderOf(res.headers)).toEqual(FILE_HEADERS);
    } finally {
      await other.stop();
    }
  });
});

// Unlike in page mode, "/link-in" gets the type of the script it leads to, and text types carry no
// charset. The content length is compared with the bytes that arrived.
describe('session mode: files', () => {
  it.each([
    ['/js/app.js', APP_JS, 'application/javascript'],
    ['/img/a.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]), 'image/png'],
    ['/sub%20dir/a.png', Buffer.from([1, 2, 3]), 'image/png'],
    ['/a+b.txt', 'plus', 'application/octet-stream'],
    ['/.bashrc', 'rc', 'application/octet-stream'],
    ['/link-in', APP_JS, 'application/javascript'],
    ['/linkdir-in/app.js', APP_JS, 'application/javascript'],
  ])('GET %s serves the file under the root', async (path, body, type) => {
    const res = await http.request(path);
    expect(res.status).toBe(200);
    expect(res.body).toEqual(Buffer.from(body));
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['content-length']).toBe(String(res.body.length));
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(orderOf(res.headers)).toEqual([...FILE_HEADERS, 'content-length']);
  });

  it('streams a file larger than one read with its exact length', async () => {
    const res = await http.request('/big.bin');
    // The length is announced before the body is sent, so a streamed file must deliver exactly
    // that many bytes.
    expect(res.headers['content-length']).toBe(String(fixture.bigFile.length));
    expect(res.body.equals(fixture.bigFile)).toBe(true);
  });

  it.each(['/js/app.js', '/big.bin'])('HEAD %s gives the content length and no body', async (path) => {
    const res = await http.request(path, 'HEAD');
    expect(res.status).toBe(200);
    expect(Number(res.headers['content-length'])).toBeGreaterThan(0);
    expect(res.body.length).toBe(0);
  });

  // The root has an index.html of its own, which page mode serves; here the session's index has to
  // win.
  it('/index.html is the session index, never looked up in the root', async () => {
    const res = await http.request('/index.html');
    expect(res.body.toString()).toBe(injected);
  });
});

// Session mode refuses unusual spellings instead of normalising them: "/js/../js/app.js",
// "/js/./app.js" and "/js//app.js" would all lead to an existing file, yet give 404. In the long
// path the first segment has 300 characters, more than common file systems allow in a name, and
// that must count as a missing file, not as a server fault.
describe('session mode: refusals', () => {
  it.each([
    ['a dot-dot segment, encoded', '/a/%2e%2e/b'],
    ['a dot-dot segment', '/js/../js/app.js'],
    ['a dot segment', '/js/./app.js'],
    ['an encoded slash', '/js%2Fapp.js'],
    ['an encoded backslash', '/js%5Capp.js'],
    ['a raw backslash', '/js\\app.js'],
    ['a trailing slash', '/dir/'],
    ['an empty segment', '/js//app.js'],
    ['a directory', '/dir'],
    ['a missing file', '/missing.js'],
    ['a file below a file', '/js/app.js/x'],
    ['a NUL byte', '/js/app.js%00.png'],
    ['broken percent-encoding', '/js/%zzapp.js'],
    ['overlong UTF-8 for a dot', '/%c0%ae%c0%ae/outside.txt'],
    ['a link to a file outside', '/link-out'],
    ['an absolute link to a file outside', '/link-out-abs'],
    ['a link to a directory outside', '/linkdir-out/outside.txt'],
    ['a link into a sibling whose name starts with the root', '/link-sibling'],
    ['a hard link to a file outside', '/hard-out'],
    ['a very long path', `/${'a'.repeat(300)}/${'b'.repeat(5000)}`],
  ])('%s gives 404 without file headers', async (_name, path) => {
    const res = await http.request(path);
    expect(res.status).toBe(404);
    expect(res.body.length).toBe(0);
    // Checked one by one, so a refusal that keeps even a single file header fails.
    for (const h of FILE_HEADERS) expect(res.headers).not.toHaveProperty(h);
    expect(res.body.toString()).not.toContain(OUTSIDE_MARKER);
  });

  // Only GET and HEAD are served in this mode, whereas page mode answers POST and DELETE with the
  // file. The paths all exist, so the 405 can only come from the method.
  it.each([
    ['POST', '/'],
    ['PUT', '/js/app.js'],
    ['DELETE', '/js/app.js'],
    ['OPTIONS', '/js/app.js'],
  ])('%s %s gives 405 without body or file headers', async (method, path) => {
    const res = await http.request(path, method);
    expect(res.status).toBe(405);
    expect(res.body.length).toBe(0);
    for (const h of FILE_HEADERS) expect(res.headers).not.toHaveProperty(h);
  });
});
