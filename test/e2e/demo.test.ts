/*
 * Drives the device against its own demo server through a real page, and checks both what the room
 * shows and which requests the server answered. Requests collect in one array per bed; a test
 * notes the array's length, acts, then reads the tail through pathsSince, so an open from cache
 * shows as an empty list. The tests of a describe block share one bed and run in order, several of
 * them relying on a game that an earlier one installed or left open. The second block uses another
 * configuration and rewrites the server's launch file to move a game to a new version.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BuiltinGameTable } from '../../src/app/BuiltinGameTable.ts';
import type { ServedRequest } from '../../src/publish/startReleaseServer.ts';
import { TEST_UI_DIR, until } from '../support/e2e.ts';
import { byTest, callGame, gameState, RoomDriver } from '../support/roomDriver.ts';
import { closeAll, startTestDevice, type TestDevice } from '../support/testDevice.ts';

// The shipped demo, end to end: the real configuration, the demo server the device starts itself (on a free
// port, so a device already running on this machine is never in the way), the demo games packed from demo/.

const SHIPPED_CONFIGURED = ['2001', '2002', '3001', '2005'];

/**
 * `requests` only grows while the bed lives, which is why a length noted earlier stays a valid
 * starting point for pathsSince.
 */
interface Bed extends TestDevice {
  requests: ServedRequest[];
  room: RoomDriver;
}

async function startBed(configFile?: string): Promise<Bed> {
  // Created before the device starts, so requests made during startup are recorded too; the first
  // test looks for '/config.json' from index 0.
  const requests: ServedRequest[] = [];
  const bed = await startTestDevice('demo', {
    uiDir: TEST_UI_DIR,
    configFile,
    demo: { port: 0, onRequest: (r) => requests.push(r) },
  });
  await bed.device.ready;
  return { ...bed, requests, room: new RoomDriver(() => bed.device.page) };
}

/** Paths the demo server answered since `from`, in order. */
function pathsSince(bed: Bed, from: number): string[] {
  return bed.requests.slice(from).map((r) => r.path);
}

/**
 * Runs inside the game's frame and reads the id from whichever of the two globals exists. Null
 * means that neither is there, which polling callers treat as not launched yet.
 */
const launchedId = async (frame: Frame) =>
  frame.evaluate(() => {
    const w = window as unknown as Record<string, { gameId: string } | undefined>;
    return (w.Vemba ?? w.Tamsel)?.gameId ?? null;
  });

/**
 * Needs the game to be installed already, otherwise reading active.json rejects.
 */
async function activeGenerationDir(bed: Bed, gameId: string): Promise<string> {
  const root = join(bed.device.context.temporaryRoot, 'vemba_h5', gameId);
  const active = JSON.parse(await readFile(join(root, 'active.json'), 'utf8')) as Record<string, unknown>;
  // Finds the folder by the form of the value, whatever key holds it: a value 'generation-3' leads
  // to <root>/generation-3/resources.
  const name = Object.values(active).find((v) => typeof v === 'string' && v.startsWith('generation-'));
  if (typeof name !== 'string') throw new Error(`no generation named in ${JSON.stringify(active)}`);
  return join(root, name, 'resources');
}

describe('the shipped configuration', () => {
  let bed: Bed;
  beforeAll(async () => {
    bed = await startBed();
  });
  afterAll(() => closeAll(bed));

  it('shows the built-in and the configured games, served by the demo server', async () => {
    const ids = await bed.device.page
      .locator(`[data-role="top"] ${byTest('game-tile')}`)
      .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-card-id')));
    // toEqual also checks the order: the built-in ids first, then the configured ones.
    expect(ids).toEqual([...BuiltinGameTable.keys(), ...SHIPPED_CONFIGURED]);
    // The remote configuration came from the demo server, with the digests of what it packed.
    expect(pathsSince(bed, 0)).toContain('/config.json');
  });

  it('installs a generation game cold from its full archive, then opens it warm without a request', async () => {
    let from = bed.requests.length;
    await bed.room.tapTile('2001');
    const frame = await bed.room.untilLaunched();
    expect(await launchedId(frame)).toBe('2001');
    // arrayContaining lets other requests happen besides these two, in any order; the exact checks
    // come with the warm open and the repair.
    expect(pathsSince(bed, from)).toEqual(
      expect.arrayContaining(['/2001/1.0.0/manifest.json', '/2001/1.0.0/full.zip']),
    );

    await bed.room.backHome();
    // The mark moves forward here, so the downloads of the cold install do not count against the
    // warm open.
    from = bed.requests.length;
    await bed.room.tapTile('2001');
    await bed.room.untilLaunched();
    expect(pathsSince(bed, from)).toEqual([]);
  });

  it('repairs a damaged file of the active generation by fetching that file alone', async () => {
    const resources = await activeGenerationDir(bed, '2001');
    // Overwrites the installed file on disk without telling the device, so only a check made while
    // opening can notice it.
    await writeFile(join(resources, 'game.js'), 'this is not the game');
    await bed.room.backHome();
    const from = bed.requests.length;
    await bed.room.tapTile('2001');
    const frame = await bed.room.untilLaunched();
    // The exact list matters: a manifest or full.zip in it would mean that more than the damaged
    // file was fetched.
    expect(pathsSince(bed, from)).toEqual(['/2001/1.0.0/game.js']);
    expect(await readFile(join(resources, 'game.js'), 'utf8')).not.toBe('this is not the game');
    expect(await launchedId(frame)).toBe('2001');
  });

  it("installs the game's optional package when the game asks for it", async () => {
    // No tile is tapped: this is the game 2001 that the repair test left open.
    const frame = await bed.room.untilLaunched();
    const from = bed.requests.length;
    await callGame(frame, 'requestPackage', 'levels');
    // Polls the log kept by the game itself, so the callback must have reached the game. Only the
    // start of the entry is compared, leaving its further arguments open.
    await until(
      async () => (await gameState(frame))?.log.map((l) => l.text) ?? [],
      (log) => log.some((t) => t.startsWith('onResourcePackageInstalled("levels")')),
      'the package installed callback',
    );
    expect(pathsSince(bed, from).some((p) => p.startsWith('/2001/1.0.0/'))).toBe(true);
    const resources = await activeGenerationDir(bed, '2001');
    expect(await readdir(join(resources, 'levels'))).toContain('pack.json');
  });

  it('recharges from a game: the sheet opens, the coins go up and the game is told', async () => {
    await bed.room.openFromGameCenter('1007');
    const frame = await bed.room.untilLaunched();
    expect(await launchedId(frame)).toBe('1007');
    const before = await bed.device.page
      .locator(`[data-role="top"] ${byTest('coin-chip')}`)
      .first()
      .textContent();
    await callGame(frame, 'recharge');
    await bed.room.chooseRecharge('¥30');
    // The chip is read again only after the game was told, so the comparison below does not race
    // the recharge.
    await until(
      async () => (await gameState(frame))?.log.map((l) => l.text) ?? [],
      (log) => log.includes('refreshGameBalance()'),
      'the balance refresh in the game',
    );
    const after = await bed.device.page
      .locator(`[data-role="top"] ${byTest('coin-chip')}`)
      .first()
      .textContent();
    // Non-digits are stripped before comparing, so a chip showing '1,200' counts as 1200 and must
    // read 1500 after the ¥30 recharge.
    expect(Number(after?.replace(/\D/g, ''))).toBe(Number(before?.replace(/\D/g, '')) + 300);
  });

  it('minimises a game to the ball and restores it without a reload', async () => {
    const frame = await bed.room.untilLaunched();
    // The marker lives on the window of the loaded document. A reload would start a new window,
    // and the last check would find undefined instead of 42.
    await frame.evaluate(() => {
      (window as unknown as { __marker: number }).__marker = 42;
    });
    await bed.device.page.locator(`[data-role="top"] ${byTest('back-to-room')}`).click();
    await until(
      () => bed.room.viewState(),
      (s) => s === 'ball',
      'the ball',
    );
    await bed.device.page.locator(byTest('floating-ball')).click();
    await until(
      () => bed.room.viewState(),
      (s) => s === 'fullscreen',
      'the game restored',
    );
    expect(await frame.evaluate(() => (window as unknown as { __marker?: number }).__marker)).toBe(42);
  });

  it('with the demo server stopped, a cached game still opens and an uncached one offers a retry that works once it is back', async () => {
    const demo = bed.device.demo!;
    await demo.stop();
    // The restart sits in finally because the later tests share this server; a failed expectation
    // here must not leave it stopped for them.
    try {
      // 1007 was opened for the recharge: its archive is in the cache.
      await bed.room.openFromGameCenter('1007');
      const cached = await bed.room.untilLaunched();
      expect(await launchedId(cached)).toBe('1007');

      // No earlier test of this block opened 1011, so nothing of it can come from the cache while
      // the server is down.
      await bed.room.openFromGameCenter('1011');
      await until(
        () => bed.room.loadError(),
        (t) => t !== null,
        'the error view',
      );
    } finally {
      await demo.restart();
    }
    // Must follow the restart, as the retry needs a server that answers.
    await bed.device.page.locator(`${byTest('load-error')} button`, { hasText: '重试' }).click();
    const frame = await bed.room.untilLaunched();
    expect(await launchedId(frame)).toBe('1011');
  });

  it('opens every demo game to launch success, each in its own fresh web view', async () => {
    const opened: (string | null)[] = [];
    for (const id of [...BuiltinGameTable.keys(), ...SHIPPED_CONFIGURED]) {
      await bed.room.openFromGameCenter(id);
      // Right after the switch, the launched frame may still be that of the previous game.
      // Comparing the id and returning null makes the poll go on until the requested game is the
      // launched one.
      const frame = await until(
        async () => {
          const f = await bed.room.untilLaunched();
          return (await launchedId(f)) === id ? f : null;
        },
        (f) => f !== null,
        `game ${id} launched`,
        45_000,
      );
      opened.push(await launchedId(frame!));
    }
    expect(opened).toEqual([...BuiltinGameTable.keys(), ...SHIPPED_CONFIGURED]);
  });

  it('turns the device for the landscape game page and back for the next game', async () => {
    const landscape = () => bed.device.page.evaluate(() => window.innerWidth > window.innerHeight);
    await bed.room.openFromGameCenter('3001');
    await bed.room.untilLaunched();
    // Polled, because the launch can finish before the page has its new size.
    await until(landscape, (l) => l, 'landscape');
    await bed.room.openFromGameCenter('1003');
    await bed.room.untilLaunched();
    await until(landscape, (l) => !l, 'portrait again');
  });
});

describe('the launch-service configuration', () => {
  let bed: Bed;
  beforeAll(async () => {
    // Resolved from this test's own folder, so the working directory of the test run does not
    // matter.
    bed = await startBed(join(import.meta.dirname, '../../demo/launch-service.json'));
  });
  afterAll(() => closeAll(bed));

  it('opens a game that only the launch service knows', async () => {
    const from = bed.requests.length;
    await bed.room.tapTile('2004');
    const frame = await bed.room.untilLaunched();
    expect(await launchedId(frame)).toBe('2004');
    // Only the first request is pinned: the launch service must be asked before any file of the
    // game is fetched.
    expect(pathsSince(bed, from)[0]).toBe('/launch');
  });

  it('updates a generation game incrementally when the service moves it to version 2', async () => {
    // Opened once before the launch file changes, so that an installed version exists for the
    // update to build on.
    await bed.room.openFromGameCenter('2001');
    await bed.room.untilLaunched();
    const launchFile = bed.device.demo!.launchFile;
    const entries = JSON.parse(await readFile(launchFile, 'utf8')) as Record<string, Record<string, unknown>>;
    // The size of the whole version 2 archive, kept as the upper limit for what the update may
    // transfer.
    const v2 = (await readFile(join(launchFile, '..', '2001', '2.0.0', 'full.zip'))).length;
    const info = entries['2001']!.gameInfo as Record<string, unknown>;
    info.gameVersion = '2.0.0';
    // The digest belongs to the archive of the version being replaced, so it goes together with
    // the version change.
    delete info.fullZipSha256;
    await writeFile(launchFile, JSON.stringify(entries));

    // Another game goes in between, so that opening 2001 again is a new launch that asks the
    // service for the version.
    await bed.room.openFromGameCenter('1001');
    await bed.room.untilLaunched();
    const from = bed.requests.length;
    await bed.room.openFromGameCenter('2001');
    // Until the room has let the previous game go, its frame is the one launched frame.
    const frame = await until(
      async () => {
        const launched = await bed.room.untilLaunched();
        // The old frame can disappear while it is being read. That rejection becomes null, which
        // just means another round of polling.
        return (await launchedId(launched).catch(() => null)) === '2001' ? launched : null;
      },
      (f) => f !== null,
      'game 2001 launched',
    );
    const fetched = bed.requests.slice(from).filter((r) => r.path.startsWith('/2001/'));
    // Sorted, because the order of the downloads is not part of the rule. The absence of full.zip
    // is: only the manifest and three files may be fetched.
    expect(fetched.map((r) => r.path).sort()).toEqual([
      '/2001/2.0.0/data/levels.js',
      '/2001/2.0.0/data/release.js',
      '/2001/2.0.0/manifest.json',
      '/2001/2.0.0/style.css',
    ]);
    expect(fetched.reduce((sum, r) => sum + r.bytes, 0)).toBeLessThan(v2);
    expect(await launchedId(frame!)).toBe('2001');
  });

  it('reports an expired ticket with 重新进入, which reopens the game', async () => {
    const frame = await bed.room.untilLaunched();
    await callGame(frame, 'tokenExpired');
    // `=== true` turns the undefined of a missing message bar into false, so polling goes on until
    // the text appears.
    await until(
      () => bed.room.messageBar(),
      (t) => t?.includes('游戏鉴权票据已过期。') === true,
      'the ticket message',
    );
    await bed.room.tapMessageBarAction();
    const reopened = await until(
      async () => {
        const frames = bed.room.gameFrames();
        // Both conditions are needed: while the views are swapped there may be no frame or two,
        // and a single frame may still be the old one.
        return frames.length === 1 && frames[0] !== frame ? frames[0]! : null;
      },
      (f) => f !== null,
      'the game reopened in a new web view',
    );
    await bed.room.untilLaunched();
    expect(await launchedId(reopened!)).toBe('2001');
  });
});
