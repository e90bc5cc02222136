/*
 * Runs the demo server for real and talks to it over HTTPS on loopback. One test spawns two node
 * processes that start the server at the same moment on one data folder; the other starts it
 * inside the test process. The paths derive from `work`, a temporary folder made anew before each
 * test, and the spawned processes are kept in `children` so that they can be ended whatever a
 * test's outcome. A demo process is led in a fixed order: wait for `loaded`, call `go`, then await
 * `served`.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { moduleScriptArgs } from '../../platform/node/testing/moduleScript.ts';
import { publishDemo } from './publishDemo.ts';
import { startDemoServer } from './startDemoServer.ts';

const PROJECT = fileURLToPath(new URL('../../../', import.meta.url));
const SERVER = fileURLToPath(new URL('./startDemoServer.ts', import.meta.url));

let work: string;
const children: ChildProcess[] = [];

beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), 'orvani-demo-server-'));
});
afterEach(async () => {
  // Emptying the list with `splice(0)` lets the next test start without these processes. Both
  // codes are null only while a process still runs; waiting for the exit of one that has already
  // ended would hang, since that event comes once.
  for (const child of children.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
    }
  }
  await rm(work, { recursive: true, force: true });
});

interface Served {
  child: ChildProcess;
  origin: string;
  caPem: string;
}

/**
 * A process that starts the demo server on a free port of the data folder `work/data` once told "go" on its
 * standard input, so that several start at the same moment, and says where it serves.
 */
function demoProcess(): { loaded: Promise<void>; go(): void; served: Promise<Served> } {
  const child = spawn(
    process.execPath,
    moduleScriptArgs(
      `import { readFileSync } from 'node:fs';
       import { startDemoServer } from ${JSON.stringify(SERVER)};
       const options = {
         demoDir: ${JSON.stringify(join(PROJECT, 'demo'))},
         outDir: ${JSON.stringify(join(work, 'data', 'demo-server'))},
         caDir: ${JSON.stringify(join(work, 'data', 'ca'))},
         port: 0,
         configText: readFileSync(${JSON.stringify(join(PROJECT, 'assets', 'game_config.json'))}, 'utf8'),
       };
       console.log('loaded');
       process.stdin.once('data', async () => {
         const server = await startDemoServer(options);
         console.log(JSON.stringify({ origin: server.origin, caPem: server.caPem }));
         setInterval(() => {}, 1000);
       });`,
    ),
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  children.push(child);
  // A line nobody has asked for yet waits in `lines`; a request made before its line has come
  // waits in `waiting`.
  const lines: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  let rest = '';
  child.stdout!.on('data', (data: Buffer) => {
    rest += data.toString();
    // A chunk may end in the middle of a line or hold several: after `loaded\n{"ori` the line
    // `loaded` is handed on and `{"ori` stays in `rest` until more arrives.
    for (let end = rest.indexOf('\n'); end !== -1; end = rest.indexOf('\n')) {
      const line = rest.slice(0, end);
      rest = rest.slice(end + 1);
      const wake = waiting.shift();
      if (wake) wake(line);
      else lines.push(line);
    }
  });
  const nextLine = () =>
    new Promise<string>((resolve, reject) => {
      const line = lines.shift();
      if (line !== undefined) return resolve(line);
      waiting.push(resolve);
      // Without this a process that dies early would leave the test waiting until its timeout.
      // Once the line has come, a later exit rejects a settled promise, which has no effect.
      child.once('exit', (code) => reject(new Error(`the demo process exited with ${code}`)));
    });
  const loaded = nextLine().then((line) => expect(line).toBe('loaded'));
  // `served` asks for its line only after `loaded` has taken the first, so the two reads match the
  // order in which the script prints.
  return {
    loaded,
    go: () => child.stdin!.write('go\n'),
    served: loaded.then(nextLine).then((line) => ({ child, ...JSON.parse(line) })),
  };
}

/**
 * The certificate is trusted for this request alone, as each server is asked with the one it
 * reported itself. `agent: false` gives the request a connection of its own, and a status other
 * than 200 rejects.
 */
function get(url: string, ca: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    request(url, { ca, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        res.statusCode === 200
          ? resolve(Buffer.concat(chunks))
          : reject(new Error(`${url}: ${res.statusCode}`)),
      );
    })
      .on('error', reject)
      .end();
  });
}

describe('the demo server of several processes on one fresh data folder', () => {
  it('starts in each, and each serves documents naming its own port and the releases they name', async () => {
    const processes = [demoProcess(), demoProcess()];
    // Loading the modules takes a varying time; releasing both only after this wait makes their
    // starts overlap.
    await Promise.all(processes.map((p) => p.loaded));
    for (const p of processes) p.go();
    const [a, b] = await Promise.all(processes.map((p) => p.served));
    expect(a!.origin).not.toBe(b!.origin);

    // Checked both ways round, since one process overwriting the other's documents would show on
    // one side only.
    for (const [mine, other] of [
      [a!, b!],
      [b!, a!],
    ]) {
      const config = (await get(`${mine.origin}/config.json`, mine.caPem)).toString();
      expect(config).toContain(`${mine.origin}/`);
      expect(config).not.toContain(other.origin);
      const entry = JSON.parse((await get(`${mine.origin}/launch?gameId=2001`, mine.caPem)).toString());
      expect(entry.gameInfo.resource_base_url).toBe(`${mine.origin}/`);
      // The digest comes from the launch entry and the bytes from the release path it names, so
      // the two must belong together.
      const fullZip = await get(`${mine.origin}/2001/${entry.gameInfo.gameVersion}/full.zip`, mine.caPem);
      expect(createHash('sha256').update(fullZip).digest('hex')).toBe(entry.gameInfo.fullZipSha256);
    }

    // Killed outright, they leave their copies; the next start removes them and shares the publication.
    for (const { child } of [a!, b!]) {
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
      expect(child.signalCode).toBe('SIGKILL');
    }
    const out = join(work, 'data', 'demo-server');
    // One `run-` folder for each killed process: SIGKILL gave neither a chance to run `close`.
    expect((await readdir(out)).filter((name) => name.startsWith('run-'))).toHaveLength(2);
    const next = await publishDemo(join(PROJECT, 'demo'), out);
    // False shows that the games packed by the earlier processes were reused, as the sources have
    // not changed since.
    expect(next.packed).toBe(false);
    await next.remove();
    expect(await readdir(out)).toEqual(['current']);
    expect(await readFile(join(out, 'current', 'source.sha256'), 'utf8')).toMatch(/^[0-9a-f]{64}\n$/);
  }, 60_000);
});

describe('the demo server', () => {
  it('takes a configuration saved with a UTF-8 byte-order mark', async () => {
    const shipped = await readFile(join(PROJECT, 'assets', 'game_config.json'), 'utf8');
    const server = await startDemoServer({
      demoDir: join(PROJECT, 'demo'),
      outDir: join(work, 'demo-server'),
      caDir: join(work, 'ca'),
      port: 0,
      configText: `\uFEFF${shipped}`,
    });
    try {
      // Plain `JSON.parse` refuses a leading byte-order mark, so this also shows that the served
      // document no longer carries it.
      const config = JSON.parse((await get(`${server.origin}/config.json`, server.caPem)).toString());
      expect(config.games.length).toBe(JSON.parse(shipped).games.length);
    } finally {
      await server.close();
    }
  }, 60_000);
});
