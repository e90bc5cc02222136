/*
 * Starts the servers on a temporary folder and sends them requests whose Host header is chosen
 * apart from the address connected to. The set-up fills a map from server name to URL, and the
 * tests look their URL up by the same names, so the strings in both places must match. An accepted
 * Host gives status 200; a refused one gives 421, a closed connection and an empty body. The
 * teardown stops the servers and removes the folder.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalCa } from '../platform/node/localCa.ts';
import { type ReleaseServer, startReleaseServer } from '../publish/startReleaseServer.ts';
import { LocalGameServer } from '../server/LocalGameServer.ts';
import { InspectorHub } from './inspector/InspectorHub.ts';
import { InspectorServer } from './inspector/InspectorServer.ts';
import { UiServer } from './web/UiServer.ts';

// Every loopback server of the host, asked under its own name and under every other name a page could
// reach it by: only its own Host is answered.

interface Reply {
  status: number;
  body: string;
  connection: string | undefined;
}

let work: string;
let ca: Awaited<ReturnType<typeof createLocalCa>>;
/**
 * Filled as servers start and run together in the teardown, so a server added to the set-up needs
 * its stop here too.
 */
const stops: (() => Promise<void>)[] = [];
/** Name of the server → its URL for a file it serves. */
const targets = new Map<string, URL>();

function ask(url: URL, host: string): Promise<Reply> {
  const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    // The connection goes to the URL's own address while the Host header carries the name under
    // test. The TLS name stays "localhost", so certificate checking does not depend on that Host,
    // and the test CA is the one accepted. With agent false each request has its own connection,
    // so one closed by a server cannot affect the next.
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        headers: { host },
        ca: ca.caCertPem,
        servername: 'localhost',
        agent: false,
      },
      (res) => {
        let body = '';
        res.on('data', (c) => {
          body += c;
        });
        res.on('end', () => resolve({ status: res.statusCode!, body, connection: res.headers.connection }));
      },
    );
    // A failed connection or TLS handshake rejects, so it cannot pass for a refusal by status.
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'orvani-hosts-'));
  const game = join(work, 'game');
  await mkdir(game);
  await writeFile(join(game, 'index.html'), '<p>game</p>');
  await mkdir(join(work, 'ui', '_app'), { recursive: true });
  await writeFile(join(work, 'ui', 'index.html'), '<head></head>');
  await writeFile(join(work, 'ui', '_app', 'a.js'), 'ui script');
  const launchFile = join(work, 'launch.json');
  // Keyed by game id: the launch endpoint is later asked with gameId=7 and must find this entry.
  await writeFile(launchFile, JSON.stringify({ '7': { code: 'the ticket', gameInfo: { gameId: 7 } } }));
  ca = await createLocalCa();

  const session = new LocalGameServer('session');
  targets.set(
    'game server, session mode',
    new URL(`${await session.startSession(game, join(game, 'index.html'))}`),
  );
  const page = new LocalGameServer('page');
  targets.set('game server, page mode', new URL(await page.startPage(game)));
  stops.push(
    () => session.stop(),
    () => page.stop(),
  );

  const ui = new UiServer({ uiDir: join(work, 'ui'), assetsDir: work, token: 't' });
  targets.set('UI server', new URL(`${await ui.start()}/_app/a.js`));
  // Shares the UI folder with the UI server, so both are asked for the same script.
  const inspector = new InspectorServer(join(work, 'ui'), new InspectorHub());
  // The origin is read only after the start has completed.
  await inspector.start();
  targets.set('inspector server', new URL(`${inspector.origin}/_app/a.js`));
  stops.push(
    () => ui.stop(),
    () => inspector.stop(),
  );

  // Port 0 lets the system pick free ports, so the targets are built from the URLs the running
  // server gives.
  const release: ReleaseServer = await startReleaseServer({
    root: game,
    port: 0,
    httpPort: 0,
    launchFile,
    tls: { cert: ca.certPem, key: ca.keyPem },
  });
  await writeFile(join(game, 'a.zip'), 'zip');
  targets.set('release server', new URL(`${release.httpsUrl}index.html`));
  targets.set('release server, plain port', new URL(`${release.httpUrl}a.zip`));
  targets.set('release server, launch endpoint', new URL(`${release.launchUrl}?gameId=7`));
  stops.push(() => release.close());
});

afterAll(async () => {
  // The servers stop before the folder they serve is removed.
  await Promise.all(stops.map((stop) => stop()));
  await rm(work, { recursive: true, force: true });
});

// With the other loopback names that reach the same socket.
const SERVERS: [string, string[]][] = [
  ['game server, session mode', ['localhost']],
  ['game server, page mode', ['localhost']],
  ['UI server', ['127.0.0.1']],
  ['inspector server', ['127.0.0.1']],
  ['release server', []],
  ['release server, plain port', []],
  ['release server, launch endpoint', []],
];

describe('every loopback server answers only its own Host', () => {
  it.each(SERVERS)('%s: its own name is answered', async (name) => {
    const url = targets.get(name)!;
    // url.host includes the port, which is part of the name a server answers to.
    const reply = await ask(url, url.host);
    expect(reply.status).toBe(200);
  });

  it.each(SERVERS)(
    '%s: any other name gets 421 and a closed connection, and nothing it serves',
    async (name, others) => {
      const url = targets.get(name)!;
      const foreign = [
        `evil.example:${url.port}`,
        ...others.map((other) => `${other}:${url.port}`),
        url.hostname,
        `${url.hostname}:${Number(url.port) + 1}`,
        `${url.hostname}.:${url.port}`,
        `[::1]:${url.port}`,
        `[::ffff:${url.hostname === 'localhost' ? '127.0.0.1' : url.hostname}]:${url.port}`,
      ];
      for (const host of foreign) {
        const reply = await ask(url, host);
        // The Host sits on both sides of the comparison so that a failure shows which name caused
        // it.
        expect([host, reply.status, reply.connection, reply.body]).toEqual([host, 421, 'close', '']);
      }
    },
  );
});

it('the release server answers under both names its certificate is for', async () => {
  const url = targets.get('release server, launch endpoint')!;
  // Because both names are accepted here, the release server's rows above list no other loopback
  // names. The capitals check that the case of a Host does not matter.
  for (const host of [`127.0.0.1:${url.port}`, `LOCALHOST:${url.port}`]) {
    expect(JSON.parse((await ask(url, host)).body).code).toBe('the ticket');
  }
});
