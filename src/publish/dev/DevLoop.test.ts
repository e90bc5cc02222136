/*
 * Drives the live loop end to end on a three-file game in a temporary folder. A test saves files,
 * waits for the events the loop reports, then asks the server over HTTPS or installs the release
 * as the device would. The helpers share `loop`, `events` and `requests`: a loop must have started
 * before `get`, `launched` or `install` can be used, and events are counted from the beginning of
 * the test. Where two runs must compete for a game id, a second process runs the same loop on the
 * same folders.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseGameEntry } from '../../app/parseGameEntry.ts';
import { setLocalCaCertificates } from '../../platform/node/httpClient.ts';
import { moduleScriptArgs } from '../../platform/node/testing/moduleScript.ts';
import { closeWorkerPool } from '../../platform/node/workerPool.ts';
import { prepare } from '../../resource_packages/node/generations/prepare.ts';
import { ResourcePackageManager } from '../../resource_packages/ResourcePackageManager.ts';
import type { ServedRequest } from '../startReleaseServer.ts';
import { type DevLoop, type DevLoopEvent, startDevLoop } from './DevLoop.ts';
import type { DevGame } from './devDocuments.ts';

const GAME: DevGame = { id: '9001', name: 'dev', mode: 'fullscreen', landscape: false, page: false };

let work: string;
let game: string;
/**
 * The loop started last, from which the request helpers take the certificate. A start that is
 * refused leaves it as it was, since the assignment is never reached.
 */
let loop: DevLoop | undefined;
let events: DevLoopEvent[];
let requests: ServedRequest[];

beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), 'orvani-devloop-'));
  game = join(work, 'game');
  await mkdir(join(game, 'js'), { recursive: true });
  // One hour back (3,600,000 ms), so that a file saved during a test gets a clearly different
  // modification time.
  const saved = new Date(Date.now() - 3600_000);
  for (const [path, text] of [
    ['index.html', '<script src="js/main.js"></script>'],
    ['js/main.js', 'one'],
    ['js/other.js', 'other'],
  ]) {
    await writeFile(join(game, path!), text!);
    await utimes(join(game, path!), saved, saved);
  }
  events = [];
  requests = [];
});
afterEach(async () => {
  // The loop goes first, as its own folder lies inside `work` and stopping waits for a version
  // still being published. A test may have stopped it already: `stop` then returns the same
  // promise again.
  await loop?.stop();
  loop = undefined;
  await rm(work, { recursive: true, force: true });
  await closeWorkerPool();
});

/**
 * These options are also written as JSON into the other process's script, so they hold plain data
 * only; callbacks are added by the callers.
 */
function loopOptions(game_: DevGame) {
  return {
    game: game_,
    gameDir: game,
    runsDir: join(work, 'runs'),
    caDir: join(work, 'ca'),
    cache: { temporaryRoot: join(work, 'cache'), supportRoot: join(work, 'data') },
    debounceMs: 20,
  };
}

async function start(game_: DevGame = GAME): Promise<DevLoop> {
  // `keep` is not given, so the loop's default of 3 versions applies.
  loop = await startDevLoop({
    ...loopOptions(game_),
    onEvent: (event) => events.push(event),
    onRequest: (r) => requests.push(r),
  });
  // `get` and `getBytes` pass the certificate with each request; this call gives it to the shared
  // HTTP client as well.
  setLocalCaCertificates([loop.caPem]);
  return loop;
}

/** Another process running the loop on the same data folder, until it is killed. */
async function otherProcess(game_: DevGame): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    moduleScriptArgs(
      `import { startDevLoop } from ${JSON.stringify(fileURLToPath(new URL('./DevLoop.ts', import.meta.url)))};
       await startDevLoop(${JSON.stringify(loopOptions(game_))});
       console.log('ready');
       setInterval(() => {}, 1000);`,
    ),
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // The process prints `ready` only once `startDevLoop` has resolved, so by then it holds its game
  // id. The kill that ends it later rejects a settled promise, which changes nothing.
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (data: Buffer) => data.includes('ready') && resolve());
    child.on('exit', (code) => reject(new Error(`the other loop exited with ${code}`)));
  });
  return child;
}

/**
 * Resolves whatever the status is, so that tests can check it; only a failed connection rejects.
 */
function get(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { ca: loop!.caPem, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Keeps the raw bytes, since turning an archive into a string would spoil its digest. The status
 * is not looked at: an error reply shows up as a digest that differs.
 */
function getBytes(url: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { ca: loop!.caPem, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(Buffer.concat(chunks)));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * `count` is the total since the test began, not the number still to come: `nextEvent(2)` returns
 * `events[1]`. It polls for about 5 seconds (500 times 10 ms), and also fails when more events
 * came than expected. The first version, published while the loop opens, is not reported and does
 * not count.
 */
async function nextEvent(count: number): Promise<DevLoopEvent> {
  for (let i = 0; i < 500 && events.length < count; i++) await new Promise((r) => setTimeout(r, 10));
  expect(events.length).toBe(count);
  return events[count - 1]!;
}

/** What the launch service answers, read as the host reads it. */
async function launched() {
  const reply = await get(`${loop!.origin}launch?gameId=${GAME.id}`);
  expect(reply.status).toBe(200);
  const descriptor = parseGameEntry({ ...JSON.parse(reply.body), bindGameId: GAME.id })!;
  return descriptor;
}

/** The device's install of what the launch service answers, and the paths it fetched. */
async function install(): Promise<string[]> {
  const descriptor = await launched();
  // Taken after `launched`, so the returned paths hold only what the install itself asked for.
  const from = requests.length;
  // A new manager each time but the same `temporaryRoot`, so a later install finds what the
  // earlier one left on disk and can fetch just the differences.
  const manager = new ResourcePackageManager({
    temporaryRoot: join(work, 'cache'),
    resourceBaseUrl: descriptor.resourceBaseUrl!,
    gameId: BigInt(GAME.id),
    version: descriptor.version,
    fullArchiveDigest: descriptor.fullZipSha256,
  });
  await prepare(manager, false);
  return requests.slice(from).map((r) => r.path);
}

describe('startDevLoop', () => {
  it('publishes each save as the next version, which the launch service answers and the device installs incrementally', async () => {
    const dev = await start();
    const first = dev.current.version;
    // With an empty cache the device takes the whole archive; the second install below fetches the
    // manifest and the one changed file.
    expect(await install()).toEqual([`/${GAME.id}/${first}/manifest.json`, `/${GAME.id}/${first}/full.zip`]);

    await writeFile(join(game, 'js/main.js'), 'two');
    const published = await nextEvent(1);
    expect(published.kind).toBe('published');
    const second = dev.current.version;
    expect(second).not.toBe(first);
    expect((await launched()).version).toBe(second);
    expect(await install()).toEqual([
      `/${GAME.id}/${second}/manifest.json`,
      `/${GAME.id}/${second}/js/main.js`,
    ]);
  });

  it('answers a request for the new full archive made the moment a save is told of with the whole archive', async () => {
    const asked: Promise<Buffer>[] = [];
    // Started without the `start` helper because the request has to leave from inside the event
    // handler, before the loop does anything further.
    loop = await startDevLoop({
      ...loopOptions(GAME),
      onEvent: (event) => {
        events.push(event);
        if (event.kind !== 'published') return;
        const { version } = event.publication;
        asked.push(getBytes(`${loop!.origin}${GAME.id}/${version}/full.zip`));
      },
    });
    // Large enough that the archive made of the last one is still being written when it is asked for.
    await writeFile(join(game, 'big.bin'), randomBytes(48 * 1024 * 1024));
    // The first version must be told of before the next save, or the two saves could end up in one
    // version and one event.
    await nextEvent(1);
    await writeFile(join(game, 'js/main.js'), 'two');
    await nextEvent(2);
    // Each published event adds one entry to `events` and one to `asked`, so the same index names
    // the same version in both.
    for (const [i, bytes] of (await Promise.all(asked)).entries()) {
      const { publication } = events[i] as Extract<DevLoopEvent, { kind: 'published' }>;
      expect(createHash('sha256').update(bytes).digest('hex')).toBe(publication.fullZipSha256);
    }
    expect(asked).toHaveLength(2);
  });

  it('serves every file of a new version, those taken over from the last one too', async () => {
    const dev = await start();
    await writeFile(join(game, 'js/main.js'), 'two');
    await nextEvent(1);
    const release = `${dev.origin}${GAME.id}/${dev.current.version}`;
    for (const path of ['index.html', 'js/other.js', 'js/main.js', 'full.zip', 'manifest.json'])
      expect((await get(`${release}/${path}`)).status, path).toBe(200);
  });

  it('tells of a version published while a change was pending when that change brings nothing new', async () => {
    const dev = await start();
    const first = dev.current.version;
    // The configuration file lies directly in the loop's own folder, so its parent leads to the
    // releases.
    const releases = join(dev.configFile, '..', 'releases', GAME.id);
    // Large enough that the version is still being built when the folder is touched again.
    await writeFile(join(game, 'big.bin'), randomBytes(48 * 1024 * 1024));
    // A `.pack-` folder marks a version in the making; looking every millisecond catches it early
    // in the build.
    for (let i = 0; i < 20_000 && !(await readdir(releases)).some((n) => n.startsWith('.pack-')); i++)
      await new Promise((r) => setTimeout(r, 1));
    expect((await readdir(releases)).some((name) => name.startsWith('.pack-'))).toBe(true);
    // Times only: the next walk finds the content the version being built has.
    const now = new Date();
    // The touch arrives while a version is being published, so that version's report is held back.
    // The run that follows finds nothing new, tells of the held version and leaves out its own
    // `unchanged`: one event in total.
    await utimes(join(game, 'js/main.js'), now, now);
    const told = await nextEvent(1);
    // Leaves time for a wrong second event to arrive before the count is checked.
    await new Promise((r) => setTimeout(r, 500));
    expect(events).toHaveLength(1);
    expect(told).toMatchObject({ kind: 'published', publication: { version: dev.current.version } });
    expect(dev.current.version).not.toBe(first);
  });

  it('reports a save the host would refuse and keeps answering the last good version', async () => {
    const dev = await start();
    const good = dev.current.version;
    await rm(join(game, 'index.html'));
    const refused = await nextEvent(1);
    expect(refused).toMatchObject({
      kind: 'refused',
      running: good,
      message: expect.stringMatching(/index\.html/),
    });
    // A refused save returns before the documents are written, so the launch service still names
    // the version before.
    expect((await launched()).version).toBe(good);

    await writeFile(join(game, 'index.html'), '<p>back</p>');
    expect((await nextEvent(2)).kind).toBe('published');
    // A refusal does not advance the version count: the good version ended in `.1` and this one
    // ends in `.2`.
    expect((await launched()).version).not.toBe(good);
  });

  it('keeps the last versions only, in its folder and in the device cache', async () => {
    const dev = await start();
    await install();
    // Four saves after the first version make five versions, of which the last three stay. The
    // save numbered `n` is event `n - 1`, as the first version brings none.
    for (let n = 2; n <= 5; n++) {
      await writeFile(join(game, 'js/main.js'), `save ${n}`);
      await nextEvent(n - 1);
      await install();
    }
    const releases = (await readdir(join(dev.configFile, '..', 'releases', GAME.id))).sort();
    expect(releases).toHaveLength(3);
    expect(releases).toContain(dev.current.version);
    const root = join(work, 'cache', 'vemba_h5', GAME.id);
    // The device's cache is tidied a while after the last version, once the device is done with it.
    const generations = async () => (await readdir(root)).filter((name) => name.startsWith('generation-'));
    // Waits up to 10 seconds (100 times 100 ms), well beyond the 3 seconds the pruner lets pass
    // after a version is dropped.
    for (let i = 0; i < 100 && (await generations()).length > 3; i++)
      await new Promise((r) => setTimeout(r, 100));
    const installed = await Promise.all(
      (await generations()).map(
        async (name) => JSON.parse(await readFile(join(root, name, 'ready.json'), 'utf8')).release,
      ),
    );
    expect(installed.length).toBeLessThanOrEqual(3);
    // The slashes on both sides make the whole version match, so one that merely ends in the same
    // characters does not pass.
    for (const release of installed) expect(releases.some((v) => release.endsWith(`/${v}/`))).toBe(true);
  });

  it('serves a game page its entry through the remote configuration, which follows each save', async () => {
    const dev = await start({ ...GAME, page: true });
    // Asks for the document anew on each call, so the second call sees what the save has changed.
    const entryOf = async () => {
      const document = JSON.parse((await get(`${dev.origin}config.json`)).body);
      return parseGameEntry(document.games[0])!;
    };
    const first = await entryOf();
    expect(first.downloadUrl).toBe(`${dev.origin}${GAME.id}/${dev.current.version}/full.zip`);
    expect((await get(first.downloadUrl)).status).toBe(200);
    await writeFile(join(game, 'js/main.js'), 'two');
    await nextEvent(1);
    expect((await entryOf()).version).toBe(dev.current.version);
  });

  it('refuses the id another live run on the data folder has, names a free one, and takes it once that run is gone', async () => {
    const other = await otherProcess(GAME);
    try {
      await expect(start()).rejects.toThrow(
        `another "orvani dev" (process ${other.pid}) runs game id ${GAME.id} on this data folder`,
      );
      // A second refusal also shows that the first attempt did not disturb the claim of the live
      // run.
      await expect(start()).rejects.toThrow('Pick a free id, for example --id 9002');
      // The refused runs left nothing: only the other run's folder is there.
      expect(await readdir(join(work, 'runs'))).toHaveLength(1);
      const beside = await start({ ...GAME, id: '9002' });
      expect(beside.current.version).toMatch(/^dev\./);
      // Stopped here because the `start` further down replaces `loop`, and the cleanup after the
      // test stops only the loop held there.
      await beside.stop();
    } finally {
      other.kill('SIGKILL');
      // Until the process has really gone its pid still counts as alive, and its run folder would
      // not be taken for a stale one.
      await new Promise((resolve) => other.once('exit', resolve));
    }
    expect(other.signalCode).toBe('SIGKILL');
    // The killed run could not remove its folder; this start clears it away first and then claims
    // the id.
    expect((await start()).current.version).toMatch(/^dev\./);
  });

  it('removes its folder when it stops', async () => {
    const dev = await start();
    await dev.stop();
    expect(await readdir(join(work, 'runs'))).toEqual([]);
    // `get` resolves for error statuses too, so a rejection means that nothing answers on the port
    // any more.
    await expect(get(`${dev.origin}launch?gameId=${GAME.id}`)).rejects.toThrow();
  });
});
