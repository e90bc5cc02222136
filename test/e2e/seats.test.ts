/*
 * Drives rooms with several seats end to end: first through startSeats in this process, then
 * through the check command as a child process, and last through startDevDevice with two seats.
 * Each describe block sets up its room or work folder in beforeAll and removes it in afterAll, so
 * its tests share what runs there. In the two-seat block the order counts: the inspector and gift
 * tests rely on the box game that the offer test opened in both seats. An effect that has to show
 * up in another seat is polled for with until, not read once.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevDevice, startDevDevice } from '../../src/host/dev/startDevDevice.ts';
import { ASSETS_DIR } from '../../src/host/projectPaths.ts';
import { type RunningSeats, startSeats } from '../../src/host/seats/startSeats.ts';
import { ORVANI_BIN, runCommand, userEnv } from '../support/commands.ts';
import { TEST_UI_DIR, until } from '../support/e2e.ts';
import { byTest, gameState, RoomDriver } from '../support/roomDriver.ts';

// Several seats of one room on the shipped demo: each seat its own browser, user and data folder; the host's
// room hub between them.

interface Room {
  seats: RunningSeats;
  drivers: RoomDriver[];
  dataDir: string;
  close(): Promise<void>;
}

/**
 * Resolves once seats.ready does. A configFile callback is run with the new folder before the
 * seats start, so it can write a file there and hand back its path. The caller owns the returned
 * room and has to call close, which also deletes the folder.
 */
async function startRoom(
  name: string,
  count: number,
  versions: Map<number, string> = new Map(),
  configFile?: (dir: string) => Promise<string>,
): Promise<Room> {
  const dataDir = await mkdtemp(join(tmpdir(), `orvani-seats-${name}-`));
  try {
    const seats = await startSeats(count, versions, {
      headless: true,
      notice: () => {},
      dataDir,
      uiDir: TEST_UI_DIR,
      configFile: configFile ? await configFile(dataDir) : undefined,
      demo: { port: 0 },
      inspect: { window: false },
    });
    await seats.ready;
    return {
      seats,
      dataDir,
      drivers: seats.devices.map((device) => new RoomDriver(() => device.page)),
      // The seats close before their folder goes, and the folder goes even when closing them
      // throws.
      async close() {
        try {
          await seats.close();
        } finally {
          await rm(dataDir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    // A failed start returns no Room to close, so the folder has to be removed here before the
    // error goes on.
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * A frame without game state, or without parameters, gives an empty object, so callers can compare
 * a field without a null check.
 */
async function launchParams(frame: Frame): Promise<Record<string, unknown>> {
  return (await gameState(frame))?.params ?? {};
}

const release = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { RELEASE?: { version: string } }).RELEASE?.version ?? null);

/**
 * Seats count from 1 and devices from 0, so seat 2 reads devices[1]. The search stays inside the
 * element marked as top, which keeps bubbles elsewhere on the page out.
 */
function chatTexts(room: Room, seat: number): Promise<string[]> {
  return room.seats.devices[seat - 1]!.page.locator(
    `[data-role="top"] ${byTest('chat-bubble')}`,
  ).allTextContents();
}

describe('two seats in one room', () => {
  let room: Room;
  beforeAll(async () => {
    room = await startRoom('two', 2);
  });
  // When startRoom threw, room was never set; the optional call then avoids a second error on top
  // of the real one.
  afterAll(() => room?.close());

  it('keeps each seat in its own data folder below the run', () => {
    const [one, two] = room.seats.devices;
    // Seat 1 uses the data folder itself, while seat 2 nests below it under seats/2, with its data
    // and cache side by side.
    expect(one!.context.supportRoot).toBe(join(room.dataDir, 'data'));
    expect(two!.context.supportRoot).toBe(join(room.dataDir, 'data', 'seats', '2', 'data'));
    expect(two!.context.temporaryRoot).toBe(join(room.dataDir, 'data', 'seats', '2', 'cache'));
  });

  it('offers the game one seat opens to the other, which joins it as a guest with its own ticket', async () => {
    const [owner, guest] = room.drivers;
    // The guest sits in a room of its own game; the owner then opens the demo's box game.
    await guest!.tapTile('2002');
    // Waiting here puts the owner's launch after the guest's own, so the offer has to reach a seat
    // that is already inside another game.
    await guest!.untilLaunched();
    await owner!.tapTile('2001');
    const ownerFrame = await owner!.untilLaunched();
    // While there is no bar text, the comparison with true gives a plain false and polling goes
    // on. Seat label and join word must stand in the same text.
    await until(
      () => guest!.messageBar(),
      (text) => text?.includes('1号座 打开了') === true && text.includes('加入'),
      'the offer in the guest room',
    );
    await guest!.tapMessageBarAction();
    // The guest moves from game 2002 to 2001, so the number of its game frames may change on the
    // way. Only a single frame that already holds the seat 2 ticket ends the wait.
    const guestFrame = await until(
      async () => {
        const frames = guest!.gameFrames();
        // Reading a frame that is being torn down rejects; the catch turns that into empty
        // parameters, and the next poll tries again.
        const params: Record<string, unknown> =
          frames.length === 1 ? await launchParams(frames[0]!).catch(() => ({})) : {};
        return params.code === 'demo-ticket-2001-seat2' ? frames[0]! : null;
      },
      (f) => f !== null,
      'the guest in the box game',
      30_000,
    );
    // Both seats name 10001 as the owner, but only seat 1 is told that it is the owner.
    const pick = (p: Record<string, unknown>) => ({ code: p.code, isOwner: p.isOwner, owner: p.ownerUserid });
    expect(pick(await launchParams(ownerFrame))).toEqual({
      code: 'demo-ticket-2001',
      isOwner: true,
      owner: '10001',
    });
    expect(pick(await launchParams(guestFrame!))).toEqual({
      code: 'demo-ticket-2001-seat2',
      isOwner: false,
      owner: '10001',
    });
    // Each seat installed it into its own cache.
    for (const device of room.seats.devices) {
      expect(
        await readFile(join(device.context.temporaryRoot, 'vemba_h5', '2001', 'active.json'), 'utf8'),
      ).toMatch(/generation-/);
    }
  });

  it("shows every seat's timeline in seat 1's inspector, each entry naming its seat", async () => {
    // Only seat 1's hub is read, so an entry for seat 2 can be there only if it was passed on from
    // the other device.
    const hub = room.seats.devices[0]!.inspector!.hub;
    const launched = (seat: number) =>
      hub
        .entries()
        .some(
          (e) =>
            e.seat === seat &&
            e.game === '2001' &&
            e.kind === 'channel' &&
            e.event === 'callGameLaunchSuccess',
        );
    // The hub is read synchronously, hence the wrapping promise. On a timeout the message prints
    // the pair, for example [true,false] when seat 2 is the one missing.
    await until(
      () => Promise.resolve([launched(1), launched(2)]),
      (both) => both.every(Boolean),
      'both seats launching the box game in the inspector',
    );
    // This covers the whole timeline and not just the launches: an entry without a seat number
    // fails here.
    expect(hub.entries().every((e) => e.seat === 1 || e.seat === 2)).toBe(true);
  });

  it("shows a gift sent from seat 2 in seat 1's chat, and a recharge in the other direction", async () => {
    const [owner, guest] = room.drivers;
    const [ownerPage, guestPage] = room.seats.devices.map((d) => d.page);
    // The guest goes back to the room (its game to the ball) to reach the gift button.
    await guestPage!.locator(`[data-role="top"] ${byTest('back-to-room')}`).click();
    await until(
      () => guest!.viewState(),
      (s) => s === 'ball',
      'the guest game minimised',
    );
    // Playwright refuses to click a locator that matches several elements, so last() narrows it to
    // one button.
    await guestPage!
      .locator(`[data-role="top"] ${byTest('gift-button')}`)
      .last()
      .click();
    // The bubble is read in seat 1's page although seat 2 sent the gift. The prefix fixes the
    // sender, and the rest of the text stays open.
    await until(
      () => chatTexts(room, 1),
      (texts) => texts.some((t) => t.startsWith('2号座 · ') && t.includes('送给')),
      "seat 2's gift in seat 1's chat",
    );
    // The owner, still in the full-screen game, recharges from its coin chip.
    await ownerPage!.locator(`[data-role="top"] ${byTest('coin-chip')}`).click();
    await owner!.chooseRecharge('¥6');
    await until(
      () => chatTexts(room, 2),
      (texts) => texts.some((t) => t.startsWith('1号座 · 💰 充值成功')),
      "seat 1's recharge in seat 2's chat",
    );
  });
});

describe('a room of mixed versions', () => {
  let room: Room;
  beforeAll(async () => {
    // The configuration gives everybody the box game's 2.0.0; seat 2 is pinned to the 1.0.0 still published.
    room = await startRoom('versions', 2, new Map([[2, '1.0.0']]), async (dir) => {
      // The changed configuration is written into the run's own folder, so the file in ASSETS_DIR
      // stays untouched and the copy disappears when the room closes.
      const config = JSON.parse(await readFile(join(ASSETS_DIR, 'game_config.json'), 'utf8'));
      const box = config.games.find((g: { bindGameId: string }) => g.bindGameId === '2001');
      box.version = '2.0.0';
      const file = join(dir, 'game_config.json');
      await writeFile(file, JSON.stringify(config));
      return file;
    });
  });
  afterAll(() => room?.close());

  it('opens 2.0.0 in seat 1 and the pinned 1.0.0 in seat 2', async () => {
    const [one, two] = room.drivers;
    await Promise.all([one!.tapTile('2001'), two!.tapTile('2001')]);
    const frames = await Promise.all([one!.untilLaunched(), two!.untilLaunched()]);
    // Promise.all keeps the input order whichever seat launches first, so index 0 is seat 1 and
    // index 1 is the pinned seat 2.
    expect(await Promise.all(frames.map(release))).toEqual(['2.0.0', '1.0.0']);
  });
});

describe('check --seats', () => {
  const games = fileURLToPath(new URL('../fixtures/check/', import.meta.url));
  let work: string;
  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'orvani-seats-check-'));
  });
  afterAll(() => rm(work, { recursive: true, force: true }));

  // Uses the same Node executable as this test run and an otherwise empty work folder. A failing
  // check does not reject: runCommand resolves with the exit status, so a test can assert 1.
  const check = (args: string[]) =>
    runCommand(process.execPath, [ORVANI_BIN, 'check', ...args], {
      cwd: work,
      env: userEnv({ ORVANI_CHECK_UI_DIR: TEST_UI_DIR }),
    });

  it('opens a good game in every seat and exits 0', async () => {
    const run = await check([join(games, 'sdk-game'), '--seats', '3', '--json']);
    expect(run.status).toBe(0);
    // With --json, standard output has to be one JSON document; any other text on it would make
    // the parse throw.
    const report = JSON.parse(run.stdout);
    expect(report.ok).toBe(true);
    expect(report.seats.map((s: { seat: number; ok: boolean }) => [s.seat, s.ok])).toEqual([
      [1, true],
      [2, true],
      [3, true],
    ]);
    // Each seat launched with its own ticket.
    const codes = report.seats.map(
      (s: { sent: { params: string }[] }) => JSON.parse(s.sent[0]?.params ?? '{}').code,
    );
    // Seat 1's ticket has no suffix, and later seats append their number. A seat that was sent
    // nothing shows up as undefined in this list instead of throwing.
    expect(codes).toEqual(['dev-ticket', 'dev-ticket-seat2', 'dev-ticket-seat3']);
  });

  it('exits 1 naming the guests a game fails for', async () => {
    const run = await check([join(games, 'owner-only-game'), '--seats', '3', '--timeout', '20']);
    expect(run.status).toBe(1);
    // The m flag ties ^ and $ to line ends, so the summary must be a line of its own, naming seats
    // 2 and 3 but not seat 1.
    expect(run.stdout).toMatch(/^orvani check: seat 2, seat 3 of 3 did not launch$/m);
    expect(run.stdout).toContain(
      'did not launch: the game threw an uncaught exception on its launch parameters: Error: no seat for a guest (ticket dev-ticket-seat2)',
    );
    // The heading and the verdict must be on adjacent lines, which ties the successful launch to
    // seat 1.
    expect(run.stdout).toMatch(
      /seat 1 of 3 \(the owner\)\norvani check: game 9001 "owner-only-game" .* launched/,
    );
  });
});

describe('dev --seats', () => {
  let work: string;
  let dev: DevDevice | undefined;
  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'orvani-seats-dev-'));
    // The test overwrites game.js later, so it works on a copy and leaves the fixture as it was.
    await cp(fileURLToPath(new URL('../fixtures/dev/sdk-game/', import.meta.url)), join(work, 'game'), {
      recursive: true,
    });
    dev = await startDevDevice({
      gameDir: join(work, 'game'),
      game: { id: '9001', name: 'dev game', mode: 'fullscreen', landscape: false, page: false },
      device: { headless: true, dataDir: join(work, 'data'), uiDir: TEST_UI_DIR },
      notice: () => {},
      seats: { seats: 2, versions: new Map() },
    });
    await dev.ready;
  });
  afterAll(async () => {
    // The device stops before its data and game folders are deleted. If it never started, the work
    // folder is still removed.
    await dev?.stop();
    await rm(work, { recursive: true, force: true });
  });

  // Resolves to the ticket code the seat's game holds once that game says the given text. Until
  // there is exactly one game frame with both, each poll gives null.
  const says = (driver: RoomDriver, text: string) =>
    until(
      async () => {
        const frames = driver.gameFrames();
        if (frames.length !== 1) return null;
        const state = await frames[0]!
          .evaluate(() => {
            const w = window as unknown as {
              devFixture?: { says: string; params: { code?: string } | null };
            };
            return w.devFixture ? { says: w.devFixture.says, code: w.devFixture.params?.code ?? null } : null;
          })
          // A frame reopened meanwhile is read again on the next turn.
          .catch(() => null);
        // Matching text is not enough: a game that already says 'two' but has no parameters yet
        // has a null code, and the wait goes on.
        return state?.says === text && state.code ? state.code : null;
      },
      (code) => code !== null,
      `the game saying ${text}`,
      30_000,
    );

  it('opens the game in every seat, each with its own ticket, and opens every seat again on a save', async () => {
    const drivers = dev!.devices.map((device) => new RoomDriver(() => device.page));
    expect(await Promise.all(drivers.map((d) => says(d, 'one')))).toEqual(['dev-ticket', 'dev-ticket-seat2']);
    // The new script only changes says, so devFixture must already exist when it runs. Nothing but
    // the changed file tells the device to reopen the game.
    await writeFile(join(work, 'game', 'game.js'), "window.devFixture.says = 'two';\n");
    // The same two codes as before the save show that a reopened seat keeps its own ticket.
    expect(await Promise.all(drivers.map((d) => says(d, 'two')))).toEqual(['dev-ticket', 'dev-ticket-seat2']);
  });
});
