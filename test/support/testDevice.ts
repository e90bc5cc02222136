// The device as the end-to-end tests start it: headless, quiet, with a data folder of its own that goes
// with it, optionally on one of the fixture pages of the test build.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type DeviceOptions, type RunningDevice, startDevice } from '../../src/host/device/startDevice.ts';
import { type FixtureGame, type FixtureGames, serveFixtureGames } from '../fixtures/fixtureGames.ts';
import { TEST_UI_DIR } from './e2e.ts';

export interface TestDevice {
  readonly device: RunningDevice;
  /** The device's data folder: the one the options named, else one made for it in the temporary folder. */
  readonly dataDir: string;
  /** Closes the device, then removes the data folder made for it. */
  close(): Promise<void>;
}

/** Options as `startDevice` takes them, or made from the data folder the device gets (for files inside it). */
export type TestDeviceOptions = Partial<DeviceOptions> | ((dataDir: string) => Partial<DeviceOptions>);

/**
 * Starts a device, headless and without notices unless the options say otherwise. Without a data folder in
 * its options it gets a new one named after `name`, removed when it closes or fails to start.
 */
export async function startTestDevice(name: string, options: TestDeviceOptions = {}): Promise<TestDevice> {
  const named = typeof options === 'function' ? undefined : options.dataDir;
  const dataDir = named ?? (await mkdtemp(join(tmpdir(), `orvani-${name}-`)));
  const removeData = async () => {
    if (named === undefined) await rm(dataDir, { recursive: true, force: true });
  };
  let device: RunningDevice;
  try {
    const given = typeof options === 'function' ? options(dataDir) : options;
    device = await startDevice({ headless: true, notice: () => {}, ...given, dataDir });
  } catch (error) {
    await removeData();
    throw error;
  }
  return {
    device,
    dataDir,
    async close() {
      try {
        await device.close();
      } finally {
        await removeData();
      }
    },
  };
}

/**
 * A device without the demo on the fixture page `src/ui/fixtures/PAGE.html` of the test build, once the page
 * has set up `window.fixture`.
 */
export async function startFixtureDevice(
  page: string,
  options: Partial<DeviceOptions> = {},
): Promise<TestDevice> {
  const bed = await startTestDevice(page, {
    demo: false,
    uiPath: `/fixtures/${page}.html`,
    uiDir: TEST_UI_DIR,
    ...options,
  });
  try {
    await bed.device.page.waitForFunction(() => 'fixture' in window);
  } catch (error) {
    await bed.close();
    throw error;
  }
  return bed;
}

/** A device on the test build whose configuration lists fixture games, served from a folder of their own. */
export interface GamesDevice extends TestDevice {
  readonly games: FixtureGames;
}

/**
 * Serves `list` as fixture games and starts a test device on their configuration, ready; closing it closes
 * the device, the games' server and removes both folders.
 */
export async function startGamesDevice(
  name: string,
  list: readonly FixtureGame[],
  options: Partial<DeviceOptions> = {},
): Promise<GamesDevice> {
  const gamesDir = await mkdtemp(join(tmpdir(), `orvani-${name}-games-`));
  const removeGames = { close: () => rm(gamesDir, { recursive: true, force: true }) };
  let games: FixtureGames | undefined;
  let bed: TestDevice | undefined;
  try {
    games = await serveFixtureGames(list, gamesDir);
    bed = await startTestDevice(name, { uiDir: TEST_UI_DIR, configFile: games.configFile, ...options });
    await bed.device.ready;
  } catch (error) {
    await closeAll(bed, games, removeGames);
    throw error;
  }
  const started = bed;
  return {
    device: started.device,
    dataDir: started.dataDir,
    games,
    close: () => closeAll(started, games, removeGames),
  };
}

/**
 * Closes what a suite started, in the order given. A part that never started (undefined) is passed over, and
 * one that fails to close stops none of the others: the first failure is thrown once all had their turn.
 */
export async function closeAll(...parts: ({ close(): Promise<unknown> } | undefined)[]): Promise<void> {
  const failures: unknown[] = [];
  for (const part of parts) {
    try {
      await part?.close();
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length > 0) throw failures[0];
}
