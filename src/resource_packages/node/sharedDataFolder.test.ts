/*
 * Starts a helper process that works on the same temporary folder as this one, and checks that
 * neither disturbs what the other is using. A `hold` fault on the server stops the helper in the
 * middle of a download, which fixes the moment at which this process acts; releasing it lets the
 * helper finish. The lock file and the process id show who owns the game at that moment. The
 * server and its releases are shared by the tests, while the folder, the helpers and the faults
 * last for one test.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setExtraCaCertificates } from '../../platform/node/httpClient.ts';
import { isProcessAlive } from '../../platform/node/isProcessAlive.ts';
import { ResourcePackageManager } from '../ResourcePackageManager.ts';
import { directGameDir, singleArchiveDir } from '../storagePaths.ts';
import { cleanStaleResources } from './cleanStaleResources.ts';
import { prepare } from './generations/prepare.ts';
import { lockPathOf } from './io/GameLock.ts';
import { prepareSingleArchive } from './single/prepareSingleArchive.ts';
import type { CrashChildOrder } from './testing/crashChild.ts';
import { gameFiles } from './testing/gameFiles.ts';
import { inspectActive } from './testing/inspectRoot.ts';
import { publishRelease, zipOf } from './testing/publishRelease.ts';
import { type ResourceServer, startResourceServer } from './testing/startResourceServer.ts';

// Two processes on one data folder: this one and a helper process that installs, or serves, a game. Each
// test first makes sure the other process is where the fault needs it (holding the game's lock inside an
// install, or alive and serving), or it would prove nothing.

const GAME = 7301;
let server: ResourceServer;
/**
 * Each test assigns its own folder first, since `manager` reads this variable when called and
 * `afterEach` deletes whatever it names.
 */
let temp: string;
const children: ChildProcess[] = [];

beforeAll(async () => {
  server = await startResourceServer();
  setExtraCaCertificates([server.ca]);
  await publishRelease(server, { gameId: GAME, version: '1.0', files: gameFiles(40, 'v1') });
  await publishRelease(server, { gameId: GAME, version: '2.0', files: gameFiles(40, 'v2') });
  // The 200,000 bytes are stored uncompressed, so the archive stays far above the
  // `spoolAboveBytes` of 1000 that one order sets.
  const page = { 'index.html': '<p>page', 'big.bin': Buffer.alloc(200_000, 3) };
  server.files.set('page.zip', await zipOf(page, { compress: false }));
});
afterAll(() => server.close());
afterEach(async () => {
  // `splice(0)` empties the shared list while the loop walks the removed entries. The helpers are
  // sent the kill signal before their folder is deleted.
  for (const child of children.splice(0)) child.kill('SIGKILL');
  server.faults.clear();
  server.resetCounters();
  await rm(temp, { recursive: true, force: true });
});

/**
 * Starts a helper and gives it one order. The function returns once the order is sent, not when
 * the work is finished; `done` settles with the helper's result, so a test can act while the
 * helper is busy.
 */
async function helper(order: CrashChildOrder): Promise<{ child: ChildProcess; done: Promise<string> }> {
  const child = fork(join(import.meta.dirname, 'testing/crashChild.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  children.push(child);
  // The helper's first message only says that it is listening. The order goes out after it, when
  // the listeners for the result are already in place, so no answer can be missed.
  await new Promise<void>((resolve) => child.once('message', () => resolve()));
  const done = new Promise<string>((resolve, reject) => {
    child.on('message', (m: { done?: string; failed?: string }) =>
      m.done !== undefined ? resolve(m.done) : reject(new Error(m.failed)),
    );
    // Once `done` has resolved, this rejection has no effect, so a test may kill a helper that has
    // already reported its result.
    child.once('exit', () => reject(new Error('the helper process ended')));
  });
  // A helper ended by the clean-up after a failed test must not count as a failure of its own.
  done.catch(() => {});
  child.send(order);
  return { child, done };
}

function manager(version: string) {
  return new ResourcePackageManager({
    temporaryRoot: temp,
    resourceBaseUrl: server.url,
    gameId: GAME,
    version,
  });
}

async function until(check: () => boolean, what: string): Promise<void> {
  // The condition is tested before the first wait, so one that already holds returns at once.
  // Otherwise it is polled every 20 ms, and after 20 seconds the error names what was awaited.
  for (const deadline = Date.now() + 20_000; !check(); ) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const lockOwner = (dir: string) => JSON.parse(readFileSync(lockPathOf(dir), 'utf8')).pid as number;

describe('a data folder shared by two processes', () => {
  it.each([
    ['a generation install', 'full.zip'],
    ['a spooled game-page download', 'page.zip'],
  ])('the start-up clean-up of one leaves alone %s the other has under way', async (_kind, held) => {
    temp = await mkdtemp(join(tmpdir(), 'shared-'));
    // The promise executor runs synchronously, so `release` is set before the next statement. The
    // `!` is there because the compiler cannot see that.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const path = held === 'full.zip' ? `${GAME}/1.0/full.zip` : 'page.zip';
    server.faults.set(path, { kind: 'hold', until: gate });
    const page = { archiveUrl: `${server.url}page.zip`, gameId: String(GAME), version: '1.0' };
    const order: CrashChildOrder =
      held === 'full.zip'
        ? {
            kind: 'prepare',
            temporaryRoot: temp,
            resourceBaseUrl: server.url,
            gameId: GAME,
            version: '1.0',
            ca: server.ca,
          }
        : { kind: 'prepareDirect', supportRoot: temp, source: page, spoolAboveBytes: 1000, ca: server.ca };
    const other = await helper(order);

    // The other process is inside the install: the archive is half sent, its scratch is on disk, it holds
    // the game's lock.
    const gameDir = held === 'full.zip' ? manager('1.0').root : join(temp, 'games', String(GAME));
    // A folder that does not exist yet counts as empty, so polling can begin before the helper has
    // created it. Only the two kinds of scratch names are kept: `generation-` for an install and
    // `download~` for a spooled page.
    const scratch = () =>
      (existsSync(gameDir) ? readdirSync(gameDir) : []).filter((n) => /^(generation-|download~)/.test(n));
    await until(() => server.requests.includes(path) && scratch().length === 1, 'the install to start');
    // Proves that the lock belongs to the helper, so the clean-up below really meets an install
    // owned by another live process.
    expect(lockOwner(gameDir)).toBe(other.child.pid);
    const [inProgress] = scratch();

    const report = await cleanStaleResources(temp, temp);
    expect(report.removed).toEqual([]);
    expect(scratch()).toEqual([inProgress]);

    release();
    const result = await other.done;
    if (held === 'full.zip') {
      const active = await inspectActive(manager('1.0').root);
      // The active generation has the same name as the scratch folder seen earlier, so the helper
      // finished the very folder the clean-up had met and did not start another.
      expect([active?.name, active?.damaged]).toEqual([inProgress, []]);
    } else {
      expect(result).toBe(directGameDir(temp, String(GAME), '1.0'));
      expect(readFileSync(join(result, 'index.html'), 'utf8')).toBe('<p>page');
    }
  });

  it('a second process opening a single-archive game the first is installing waits, then reuses it', async () => {
    temp = await mkdtemp(join(tmpdir(), 'shared-'));
    let release!: () => void;
    server.faults.set('page.zip', { kind: 'hold', until: new Promise<void>((r) => (release = r)) });
    const url = `${server.url}page.zip`;
    const other = await helper({
      kind: 'prepareSingleArchive',
      temporaryRoot: temp,
      gameId: GAME,
      url,
      ca: server.ca,
    });
    const dir = singleArchiveDir(temp, GAME);
    await until(
      () => server.requests.includes('page.zip') && existsSync(join(dir, 'game.zip')),
      'the download',
    );
    expect(lockOwner(dir)).toBe(other.child.pid);

    // This open would delete the folder the other one is downloading into, were it not waiting.
    const mine = prepareSingleArchive(temp, GAME, () => {}, url, '1.0');
    // Gives the second open time to go wrong. If it did not wait for the lock, it could send its
    // own request, and the count would no longer be 1.
    await new Promise((r) => setTimeout(r, 200));
    expect(server.requests.filter((p) => p === 'page.zip')).toHaveLength(1);
    release();
    const [theirs, ours] = await Promise.all([other.done, mine]);
    expect(ours).toEqual({ success: true, message: null, indexPath: theirs });
    expect(readFileSync(theirs, 'utf8')).toBe('<p>page');
    // Still one request after both opens have succeeded, so the second used the first one's
    // install instead of downloading again.
    expect(server.requests.filter((p) => p === 'page.zip')).toHaveLength(1);
  });

  it('a clean-up keeps the generation another live process serves, and removes it once that process is gone', async () => {
    temp = await mkdtemp(join(tmpdir(), 'shared-'));
    const other = await helper({
      kind: 'prepare',
      temporaryRoot: temp,
      resourceBaseUrl: server.url,
      gameId: GAME,
      version: '1.0',
      ca: server.ca,
    });
    await other.done;
    // The name has to be read now, because installing 2.0 makes another generation the active one.
    const served = (await inspectActive(manager('1.0').root))!.name;

    // This process installs the next release: the other one's generation is no longer the active one.
    await prepare(manager('2.0'), false);
    const active = (await inspectActive(manager('2.0').root))!.name;
    expect(active).not.toBe(served);
    expect(isProcessAlive(other.child.pid!)).toBe(true);
    const generations = () =>
      readdirSync(manager('2.0').root)
        .filter((n) => n.startsWith('generation-'))
        .sort();

    // Two generations remain: the active one of this process, and the older one, kept only because
    // the helper is still alive.
    await cleanStaleResources(temp);
    expect(generations()).toEqual([active, served].sort());

    // The listener is attached before the kill so that the event cannot be missed. Waiting for it
    // makes sure the process has ended before its id is checked.
    const exited = once(other.child, 'exit');
    other.child.kill('SIGKILL');
    await exited;
    expect(isProcessAlive(other.child.pid!)).toBe(false);
    await cleanStaleResources(temp);
    expect(generations()).toEqual([active]);
  });
});
