/*
 * Runs the dev loop on a temporary copy of a fixture game, saves into that copy, and checks which
 * version the room runs, what was fetched for it and what was reported. The fixture exposes a text
 * in window.devFixture.says; untilSays polls for it, so 'one', 'two' and 'three' tell which save
 * is running. The tests of the first block share one bed and depend on their order, since each
 * save stays in the folder for the next test. The last block starts the command as a separate
 * process and checks what remains after SIGINT.
 */
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevDevice, startDevDevice } from '../../src/host/dev/startDevDevice.ts';
import { PROJECT_ROOT } from '../../src/host/projectPaths.ts';
import type { DevGame } from '../../src/publish/dev/devDocuments.ts';
import type { ServedRequest } from '../../src/publish/startReleaseServer.ts';
import { childrenOf, commandLineOf, startCommand } from '../support/commands.ts';
import { TEST_UI_DIR, until } from '../support/e2e.ts';
import { byTest, RoomDriver } from '../support/roomDriver.ts';

// `orvani dev` end to end: a fixture game folder, copied so that the test can save into it, published and
// served by the loop, opened by the real device in the room and opened again after every save.

const FIXTURES = fileURLToPath(new URL('../fixtures/dev/', import.meta.url));
const ID = '9001';

/**
 * `work` is the temporary root that holds both the game copy and the device's data, so removing it
 * clears everything the bed wrote.
 */
interface Bed {
  work: string;
  gameDir: string;
  dev: DevDevice;
  room: RoomDriver;
  requests: ServedRequest[];
  lines: string[];
}

async function startBed(fixture: string, game: Partial<DevGame>, packages = false): Promise<Bed> {
  const work = await mkdtemp(join(tmpdir(), 'orvani-dev-e2e-'));
  const gameDir = join(work, fixture);
  // The tests save into the copy, so the fixture itself stays intact and can serve later to
  // restore a deleted file.
  await cp(join(FIXTURES, fixture), gameDir, { recursive: true });
  const requests: ServedRequest[] = [];
  const lines: string[] = [];
  const dev = await startDevDevice({
    gameDir,
    game: { id: ID, name: fixture, mode: 'fullscreen', landscape: false, page: false, ...game },
    packages: packages ? [{ name: 'levels', subdir: 'levels' }] : [],
    device: { headless: true, dataDir: join(work, 'data'), uiDir: TEST_UI_DIR },
    // Collects the lines meant for the terminal, so tests can check the wording of a notice.
    notice: (line) => lines.push(line),
    onRequest: (r) => requests.push(r),
  });
  await dev.device.ready;
  return { work, gameDir, dev, room: new RoomDriver(() => dev.device.page), requests, lines };
}

/**
 * Accepts undefined because afterAll also runs when startBed failed and no bed was assigned.
 */
async function stopBed(bed: Bed | undefined): Promise<void> {
  // The loop and device stop first; removing the folder under a running loop would look like more
  // changes to the game.
  await bed?.dev.stop();
  if (bed) await rm(bed.work, { recursive: true, force: true });
}

/**
 * Plain values only, because the result of evaluate is serialised on its way out of the page. A
 * null marker means that no test has marked this document, as after a reopening.
 */
interface Fixture {
  says: string | null;
  launched: boolean;
  marker: number | null;
}

/**
 * Null stands both for a game whose script has not run yet and for a frame that went away during
 * the read, so pollers can simply try again.
 */
const read = (frame: Frame) =>
  frame
    .evaluate((): Fixture | null => {
      const w = window as unknown as {
        devFixture?: { says: string | null; params: unknown };
        __marker?: number;
      };
      if (!w.devFixture) return null;
      return { says: w.devFixture.says, launched: w.devFixture.params != null, marker: w.__marker ?? null };
    })
    .catch(() => null);

/** The one game frame, once its game has its launch parameters and says `says`. */
async function untilSays(bed: Bed, says: string): Promise<Frame> {
  const frame = await until(
    async () => {
      const frames = bed.room.gameFrames();
      // While one version replaces another there may be no game frame or two; neither counts as
      // settled.
      if (frames.length !== 1) return null;
      const state = await read(frames[0]!);
      // The text alone is not enough: it can be set before the launch parameters arrive, and
      // callers go on to use the launched game.
      return state?.launched && state.says === says ? frames[0]! : null;
    },
    (f) => f !== null,
    `the game saying ${says}`,
    30_000,
  );
  return frame!;
}

const pathsSince = (bed: Bed, from: number) => bed.requests.slice(from).map((r) => r.path);

const coinChip = (bed: Bed) =>
  bed.dev.device.page
    .locator(`[data-role="top"] ${byTest('coin-chip')}`)
    .first()
    .textContent();

const bubbles = (bed: Bed) =>
  bed.dev.device.page.locator(`[data-role="top"] ${byTest('chat-bubble')}`).allTextContents();

async function minimise(bed: Bed): Promise<void> {
  await bed.dev.device.page.locator(`[data-role="top"] ${byTest('back-to-room')}`).click();
  // The click only starts the change, so callers that next use the room's own controls must wait
  // for the ball.
  await until(
    () => bed.room.viewState(),
    (s) => s === 'ball',
    'the ball',
  );
}

describe('orvani dev, an SDK game with an optional package', () => {
  let bed: Bed;
  beforeAll(async () => {
    bed = await startBed('sdk-game', {}, true);
  });
  afterAll(() => stopBed(bed));

  it('opens the game in the room at once', async () => {
    await bed.room.untilScreen('room');
    await untilSays(bed, 'one');
    const version = bed.dev.loop.current.version;
    // The full ordered list: a first open fetches the whole archive and nothing besides. The
    // version comes from the loop, as the test cannot know it beforehand.
    expect(pathsSince(bed, 0)).toEqual([
      '/launch',
      `/${ID}/${version}/manifest.json`,
      `/${ID}/${version}/full.zip`,
    ]);
  });

  it('runs a saved script in the reopened game, fetching that file alone, and the room keeps its state', async () => {
    const page = bed.dev.device.page;
    // Coins and chat of this room: a recharge, then a gift from the room's input bar.
    await page.locator(`[data-role="top"] ${byTest('coin-chip')}`).click();
    await bed.room.chooseRecharge('¥30');
    const coins = await coinChip(bed);
    // The gift button belongs to the room, so the game has to be out of the way first.
    await minimise(bed);
    await page.locator(`[data-role="top"] ${byTest('gift-button')}`).click();
    const chat = await bubbles(bed);

    const from = bed.requests.length;
    // Saved while the game is minimised; the later 'fullscreen' check therefore shows that
    // reopening brought it back to the front.
    await writeFile(join(bed.gameDir, 'game.js'), "window.devFixture.says = 'two';\n");
    await untilSays(bed, 'two');
    const version = bed.dev.loop.current.version;
    // Only game.js differs from the installed version, so a full.zip here would mean that the
    // unchanged files were not reused.
    expect(pathsSince(bed, from)).toEqual([
      '/launch',
      `/${ID}/${version}/manifest.json`,
      `/${ID}/${version}/game.js`,
    ]);
    expect(await bed.room.viewState()).toBe('fullscreen');
    expect(await coinChip(bed)).toBe(coins);
    await minimise(bed);
    // Compares only the earlier bubbles: with three before the save, the first three must be the
    // same, while later ones may have been added.
    expect((await bubbles(bed)).slice(0, chat.length)).toEqual(chat);
  });

  it('installs the optional package, and after a save of it installs the new one', async () => {
    const level = async (frame: Frame) => {
      await frame.evaluate(() =>
        (window as unknown as { devFixture: { requestPackage(k: string): void } }).devFixture.requestPackage(
          'levels',
        ),
      );
      // Looks at the first package result of this document, so `level` is called once per opened
      // game.
      await until(
        () =>
          frame.evaluate(
            () => (window as unknown as { devFixture: { packages: { ok: boolean }[] } }).devFixture.packages,
          ),
        (p) => p.length > 0 && p[0]!.ok,
        'the package installed',
      );
      return frame.evaluate(() =>
        (window as unknown as { devFixture: { readLevel(): Promise<string> } }).devFixture.readLevel(),
      );
    };
    const frame = await untilSays(bed, 'two');
    expect(await level(frame)).toBe('{ "level": 1 }\n');

    // Saving the level file leaves the game's text at 'two', so the text cannot show the
    // reopening. The marker can: it is 1 in the old document and null in the new one.
    await frame.evaluate(() => {
      (window as unknown as { __marker: number }).__marker = 1;
    });
    await writeFile(join(bed.gameDir, 'levels/one.json'), '{ "level": "one, saved" }\n');
    const reopened = await until(
      async () => {
        const f = await untilSays(bed, 'two');
        return (await read(f))?.marker === null ? f : null;
      },
      (f) => f !== null,
      'the game opened again',
    );
    // Noted after the reopening, so its own launch and manifest requests stay out and only the
    // package download remains.
    const from = bed.requests.length;
    expect(await level(reopened!)).toBe('{ "level": "one, saved" }\n');
    expect(pathsSince(bed, from)).toEqual([`/${ID}/${bed.dev.loop.current.version}/packages/levels.zip`]);
  });

  it('names a saved file as it is on the terminal, whatever direction marks its name holds', async () => {
    // Allowed in a resource path, but a terminal would show "note-gnp.js" reversed as "note-sj.png".
    const name = 'note-\u202egnp.js';
    const from = bed.lines.length;
    await writeFile(join(bed.gameDir, name), 'a note');
    const said = await until(
      async () => bed.lines.slice(from),
      (lines) => lines.some((line) => line.includes('published')),
      'the notice of the save',
    );
    // Looks for the raw direction characters, which must not reach the terminal in any line about
    // this save.
    expect(said.join('\n')).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/);
    expect(said.join('\n')).toContain('changed note-\\u202egnp.js');
    // Removes the note again, which also triggers the notice of a removal, where the name must be
    // escaped in the same way.
    await rm(join(bed.gameDir, name));
    await until(
      async () => bed.lines.slice(from),
      (lines) => lines.some((line) => line.includes('removed note-\\u202egnp.js')),
      'the notice of the removal',
    );
  });

  it('keeps the last good version running through a save the host would refuse, says why until it is undone', async () => {
    const frame = await untilSays(bed, 'two');
    await frame.evaluate(() => {
      (window as unknown as { __marker: number }).__marker = 2;
    });
    const running = bed.dev.loop.current.version;
    // A game without its index.html is refused, which puts the loop into the state this test is
    // about.
    await rm(join(bed.gameDir, 'index.html'));
    await until(
      () => bed.room.messageBar(),
      (text) => text?.includes('index.html') === true,
      'the message in the room',
    );
    // The reason must appear in both places: in the room's message bar, awaited above, and on the
    // terminal.
    expect(bed.lines.some((line) => line.includes('not published') && line.includes('index.html'))).toBe(
      true,
    );
    expect(bed.dev.loop.current.version).toBe(running);
    // The marker is still 2, so this is the same document and not a reopened copy of the same
    // version.
    expect(await read(frame)).toMatchObject({ says: 'two', marker: 2 });

    // Undone: nothing to publish, the message goes and the same game goes on.
    await cp(join(FIXTURES, 'sdk-game', 'index.html'), join(bed.gameDir, 'index.html'));
    await until(
      () => bed.room.messageBar(),
      (text) => text === null,
      'the message gone',
    );
    // Restoring the file brings back the published content, so no new version appears and the
    // running game is left alone.
    expect(bed.dev.loop.current.version).toBe(running);
    expect(await read(frame)).toMatchObject({ says: 'two', marker: 2 });

    // A real change after the refused one shows that the loop still watches and publishes.
    await writeFile(join(bed.gameDir, 'game.js'), "window.devFixture.says = 'three';\n");
    await untilSays(bed, 'three');
    expect(bed.dev.loop.current.version).not.toBe(running);
  });
});

describe('orvani dev --page', () => {
  let bed: Bed;
  beforeAll(async () => {
    // These values replace the bed's defaults, because startBed spreads `game` last: page false
    // becomes true and 'fullscreen' becomes 'panel'.
    bed = await startBed('page-game', { page: true, mode: 'panel' });
  });
  afterAll(() => stopBed(bed));

  it('opens the game page in the room and opens the saved version again', async () => {
    await untilSays(bed, 'one');
    expect(await bed.room.viewState()).toBe('panel');
    await writeFile(join(bed.gameDir, 'game.js'), "window.devFixture.says = 'two';\n");
    await untilSays(bed, 'two');
    // The path holds the current version, so searching from index 0 is enough: the archive of the
    // first version cannot match. Unlike the SDK game, the page game fetches a full archive after
    // a save.
    expect(pathsSince(bed, 0)).toContain(`/${ID}/${bed.dev.loop.current.version}/full.zip`);
  });
});

describe('orvani dev as a process', () => {
  let work: string;
  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'orvani-dev-process-'));
    await cp(join(FIXTURES, 'sdk-game'), join(work, 'game'), { recursive: true });
  });
  afterAll(() => rm(work, { recursive: true, force: true }));

  it('stops the watcher, the server and the device on Ctrl-C, and exits with 0', async () => {
    const dataDir = join(work, 'data');
    // Runs under the same Node executable as the tests, with the project root as working directory
    // because the script path is relative to it.
    const dev = startCommand(
      process.execPath,
      ['bin/orvani.mjs', 'dev', join(work, 'game'), '--headless', '--data-dir', dataDir],
      { cwd: PROJECT_ROOT },
    );
    await until(
      async () => dev.seen.out,
      (o) => o.includes('orvani dev: ready'),
      'the device',
      60_000,
    );
    // The port is known only from what the process printed: a printed address ending in ':43121/'
    // gives 43121.
    const port = Number(/served at https:\/\/127\.0\.0\.1:(\d+)\//.exec(dev.seen.out)?.[1]);
    const browser = childrenOf(dev.pid).find((pid) => commandLineOf(pid).includes('--remote-debugging-pipe'));
    // Without this check a browser that was not found would pass unnoticed, since /proc/undefined
    // does not exist either.
    expect(browser).toBeDefined();
    // One entry while the command runs; the same folder must be empty once it has exited, so the
    // run removes its own entry.
    expect(await readdir(join(dataDir, 'cache', 'dev-runs'))).toHaveLength(1);

    dev.child.kill('SIGINT');
    // Waiting for the exit comes first, as the checks below look at what is left after the process
    // has gone.
    expect(await dev.exited).toBe(0);
    expect(dev.seen.out).toContain('orvani dev: stopped');
    // Each running process has a folder under /proc on Linux, so a missing one means that the
    // browser has ended too.
    expect(existsSync(`/proc/${browser}`)).toBe(false);
    expect(await listening(port)).toBe(false);
    expect(await readdir(join(dataDir, 'cache', 'dev-runs'))).toEqual([]);
  });
});

/**
 * Tries a real connection: true if something accepts it, false on an error such as a refused
 * connection.
 */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      // The probe closes its own socket, so that it does not stay open after the answer is known.
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
