import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalGameServer } from './LocalGameServer.ts';
import { APP_JS, createGameFixture, type GameFixture, OUTSIDE_MARKER } from './testing/gameFixture.ts';
import { HttpProbe } from './testing/httpProbe.ts';

// In the order they are sent.
const PAGE_HEADERS = ['content-type', 'access-control-allow-origin'];

let fixture: GameFixture;
let server: LocalGameServer;
let http: HttpProbe;

beforeAll(async () => {
  fixture = await createGameFixture();
  server = new LocalGameServer('page');
  const url = await server.startPage(fixture.root);
  expect(url).toMatch(/^http:\/\/127(\.\d+){3}:\d+\/index\.html$/);
  http = new HttpProbe(new URL(url).origin);
});

afterAll(async () => {
  // The client goes first, then the server, and the files last, when nothing can still be reading
  // them.
  await http.close();
  await server.stop();
  await fixture.remove();
});

// Paths are decoded and normalised before the lookup: "//js///app.js?q=1" loses its query and its
// repeated slashes and names js/app.js. A "+" stays a plus, as percent-decoding does not turn it
// into a space. The content type follows the requested name, so "/link-in" is an octet-stream
// although it leads to a script. The method matters only for HEAD, so POST and DELETE also get the
// file.
describe('page mode: files', () => {
  it.each([
    ['GET', '/index.html', 'the root index.html, not the session index', 'text/html; charset=utf-8'],
    ['GET', '/js/app.js', APP_JS, 'application/javascript; charset=utf-8'],
    ['GET', '/sub%20dir/a.png', Buffer.from([1, 2, 3]), 'image/png'],
    ['GET', '/a+b.txt', 'plus', 'application/octet-stream'],
    ['GET', '/v1.2/LICENSE', 'license', 'application/octet-stream'],
    ['GET', '/dir/../js/app.js', APP_JS, 'application/javascript; charset=utf-8'],
    ['GET', '/js/%2e/app.js', APP_JS, 'application/javascript; charset=utf-8'],
    ['GET', '//js///app.js?q=1', APP_JS, 'application/javascript; charset=utf-8'],
    ['GET', '/js/app.js/', APP_JS, 'application/javascript; charset=utf-8'],
    ['GET', '/link-in', APP_JS, 'application/octet-stream'],
    ['POST', '/js/app.js', APP_JS, 'application/javascript; charset=utf-8'],
    ['DELETE', '/js/app.js', APP_JS, 'application/javascript; charset=utf-8'],
  ])('%s %s serves the file unchanged', async (method, path, body, type) => {
    const res = await http.request(path, method);
    expect(res.status).toBe(200);
    expect(res.body).toEqual(Buffer.from(body));
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers).not.toHaveProperty('cache-control');
    expect(res.headers).not.toHaveProperty('content-length');
    // Comparing arrays checks the order as well as the presence. Names outside `PAGE_HEADERS`,
    // which the HTTP layer adds, are filtered out first.
    expect(Object.keys(res.headers).filter((h) => PAGE_HEADERS.includes(h))).toEqual(PAGE_HEADERS);
  });

  it('streams a large file without a length of its own', async () => {
    const res = await http.request('/big.bin');
    // Without a content length the HTTP layer has to frame the body in chunks, and the client can
    // still tell a whole body from a cut one.
    expect(res.headers['transfer-encoding']).toBe('chunked');
    expect(res.body.equals(fixture.bigFile)).toBe(true);
  });

  it('answers HEAD with the headers and no body', async () => {
    const res = await http.request('/big.bin', 'HEAD');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/octet-stream');
    expect(res.body.length).toBe(0);
  });
});

// The sibling "gamex" begins with the root's own name, so a prefix check without the separator
// would let it through. The hard link has no link to resolve: its path lies inside the root, and
// only the file's link count tells it apart.
describe('page mode: refusals', () => {
  it.each([
    ['the root itself', '/'],
    ['a directory', '/dir'],
    ['a directory with a trailing slash', '/dir/'],
    ['a missing file', '/nothing.html'],
    ['an encoded escape', '/%2e%2e/%2e%2e/x'],
    ['an escape to a file outside', '/../outside.txt'],
    ['an escape to a sibling whose name starts with the root', '/../gamex/x.txt'],
    ['a sibling reached by a bare name', '/../game'],
    ['a NUL byte', '/js/app.js%00'],
    ['broken percent-encoding', '/%e9.js'],
    ['a link to a file outside', '/link-out'],
    ['a link to a directory outside', '/linkdir-out/outside.txt'],
    ['a link into the sibling', '/link-sibling'],
    ['a hard link to a file outside', '/hard-out'],
  ])('%s gives 404 with no body or file headers', async (_name, path) => {
    const res = await http.request(path);
    expect(res.status).toBe(404);
    expect(res.body.length).toBe(0);
    // `sendEmpty` writes a status alone, whereas `failResponse` keeps headers already chosen;
    // their absence shows that the path was refused before a content type was picked.
    expect(res.headers).not.toHaveProperty('content-type');
    expect(res.headers).not.toHaveProperty('access-control-allow-origin');
    expect(res.body.toString()).not.toContain(OUTSIDE_MARKER);
  });
});
