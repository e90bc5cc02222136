/*
 * Runs the dev command from its arguments to its exit status. The arguments are parsed and checked
 * before anything starts; then the device is started, and the command waits for a signal, an abort
 * or the device's own end. These all meet in one replaceable stop function and a stopping flag,
 * which also remember a stop asked for during the start. Shutdown then runs in a fixed order:
 * device, signal handlers, worker pool.
 */
import { basename, resolve } from 'node:path';
import { GAME_MODES } from '../../app/GameMode.ts';
import type { NetworkProfile } from '../../platform/networkProfile.ts';
import { closeWorkerPool } from '../../platform/node/workerPool.ts';
import { EXIT, parseCommandLine, readArguments, UsageError } from '../../publish/commandLine.ts';
import type { DevGame } from '../../publish/dev/devDocuments.ts';
import { oneGameDir, ROOM_GAME_OPTIONS, roomGameOf } from '../../publish/gameFolderArgs.ts';
import type { PackageOption } from '../../publish/planRelease.ts';
import { quoteName } from '../../publish/quoteName.ts';
import { conditionsHelp, cpuSlowdownFlag, networkFlag } from '../config/deviceFlags.ts';
import { readSeatFlags, SEAT_OPTIONS, type SeatFlags, seatsHelp } from '../config/seatFlags.ts';
import {
  DEFAULT_DEVICE,
  DEVICE_PROFILES,
  deviceChoices,
  findDeviceProfile,
} from '../device/DeviceProfile.ts';
import { parseLanguage } from '../device/parseLanguage.ts';
import { installProcessGuard } from '../processGuard.ts';
import { onStopSignal } from '../stopSignals.ts';
import { type DevDevice, startDevDevice } from './startDevDevice.ts';

/**
 * Kept as text, like a value from the command line; the usage text and roomGameOf share it.
 */
export const DEFAULT_DEV_ID = '9001';

export const DEV_USAGE = `Usage: orvani dev GAME_DIR [options]

Runs the game in GAME_DIR live in the phone: publishes the folder as a release, serves it on loopback,
starts the device with only this game configured and opens it in the voice room. Every save publishes the
next development version, copying and hashing only the files that changed, and the game is opened again
the way a phone opens a new version: it asks the launch service, fetches the changed files and relaunches,
while the room keeps its coins and chat. A save the host would refuse (no index.html, a refused name, two
names that differ only in case) is reported here and in the room; the last good version keeps running.
The last 3 versions are kept, in the release folder and in the device's cache.

Options:
  --id N                  game id, a positive integer (default ${DEFAULT_DEV_ID})
  --mode MODE             how the room shows it: ${GAME_MODES.join(', ')} (default fullscreen)
  --landscape             turn the phone to landscape while the game is shown full screen or immersive
  --page                  a game page on the event bridge (window.TamselGame) instead of an SDK game
  --package NAME=SUBDIR   make the files below GAME_DIR/SUBDIR the optional package NAME (repeatable)
  --name NAME             the game's name on its tile (default the folder's name)
  --emoji EMOJI           the game's emoji on its tile (default 🎮)
  --headless              run Chromium without a window
  --data-dir DIR          keep the device's cache and data below DIR
  --device NAME           device profile: ${Object.keys(DEVICE_PROFILES).join(', ')} (default ${DEFAULT_DEVICE}),
                          or WIDTHxHEIGHT@RATIO
  --language CODE         navigator.language and Accept-Language of the game, and its language
${conditionsHelp(22)}
${seatsHelp(22)}
  --inspect               open the inspector beside the phone: the game's live timeline
  --inspect-log FILE      write the inspector's entries to FILE as JSON lines (with or without a window)
  --chromium PATH         the Chromium to drive
  --devtools              open Chromium's developer tools with the window
  --sdk-log               write the SDK's diagnostic lines to standard output
  -h, --help              show this text

Stop with Ctrl-C (or by closing the window): the watcher, the server and the device stop.
Exit status: 0 stopped, 1 could not start, 2 usage error.
`;

/**
 * The checked command line. gameDir, dataDir and the inspector's logFile are already absolute
 * here, while chromium is handed on as typed. An absent inspect means that neither --inspect nor
 * --inspect-log was given.
 */
interface DevArgs {
  gameDir: string;
  game: DevGame;
  packages: PackageOption[];
  headless: boolean;
  dataDir?: string;
  device?: string;
  language?: string;
  network?: NetworkProfile;
  cpuSlowdown?: number;
  inspect?: { window: boolean; logFile?: string };
  chromium?: string;
  devtools: boolean;
  sdkLog: boolean;
  seats: SeatFlags;
}

/** `orvani dev`: runs until Ctrl-C, SIGTERM or the window is closed, then returns the exit status. */
export async function runDev(argv: string[], signal?: AbortSignal): Promise<number> {
  // Parsing runs inside readArguments, which hands back either an exit status or the arguments.
  // Nothing has been started yet, so returning here leaves nothing to close.
  const read = readArguments('dev', 'orvani dev --help', DEV_USAGE, () => parseDevArgs(argv));
  if ('exit' in read) return read.exit;
  const parsed = read.args;
  installProcessGuard();
  const notice = (line: string) => process.stdout.write(`${line}\n`);
  // A signal at any moment, while the device starts too, stops it in order; asked again while stopping: now,
  // whatever is left (the next start removes it).
  let stopping = false;
  // Until the device is up there is nothing to stop, so this first version only records the
  // request. The start is not cut short; the check after it picks the flag up.
  let stop = () => {
    stopping = true;
  };
  const offSignals = onStopSignal(() => {
    // An abort sets the flag too, so the first signal after an abort already exits at once.
    if (stopping) process.exit(EXIT.interrupted);
    stop();
  });
  // The arrow looks stop up when the abort comes, so it reaches the later version as well; passing
  // stop itself would bind the first one for good.
  signal?.addEventListener('abort', () => stop(), { once: true });
  let dev: DevDevice;
  try {
    dev = await startDevDevice({
      gameDir: parsed.gameDir,
      game: parsed.game,
      packages: parsed.packages,
      device: {
        headless: parsed.headless,
        dataDir: parsed.dataDir,
        device: parsed.device,
        language: parsed.language,
        network: parsed.network,
        cpuSlowdown: parsed.cpuSlowdown,
        inspect: parsed.inspect,
        chromium: parsed.chromium,
        devtools: parsed.devtools,
        sdkLog: parsed.sdkLog,
      },
      notice,
      seats: parsed.seats,
    });
  } catch (error) {
    // A failed start gives back what this function set up, the signal handlers and the worker
    // pool, because the shutdown below is not reached.
    process.stderr.write(`orvani dev: ${error instanceof Error ? error.message : String(error)}\n`);
    offSignals();
    await closeWorkerPool();
    return EXIT.failed;
  }
  notice(`orvani dev: watching ${parsed.gameDir}; press Ctrl-C to stop.`);
  // Not awaited, so that a stop asked for before the first screen still gets through.
  void dev.ready.then(() => notice('orvani dev: ready'));

  // Stays null for a stop that was asked for and for a device that ended without a failure; both
  // return EXIT.ok.
  let failure: string | null = null;
  await new Promise<void>((resolveStop) => {
    // From here on a stop also ends the wait. Calling it twice does no harm, since a promise
    // settles only once.
    stop = () => {
      stopping = true;
      resolveStop();
    };
    // Catches a stop asked for while the device was starting. The signal is looked at as well
    // because one aborted before the listener was added never fires it.
    if (stopping || signal?.aborted) stop();
    void dev.closed.then((end) => {
      // A device that closes after a stop was asked for is part of the shutdown, so its end is not
      // taken as a failure.
      if (stopping) return;
      failure = end.failure;
      stop();
    });
  });
  // The signal handlers stay on until the device has stopped; taken off earlier, a second Ctrl-C
  // could no longer reach the exit above.
  await dev.stop();
  offSignals();
  await closeWorkerPool();
  if (failure !== null) {
    process.stderr.write(`orvani dev: ${failure}; stopped.\n`);
    return EXIT.failed;
  }
  notice('orvani dev: stopped');
  return EXIT.ok;
}

/**
 * Throws a UsageError for a bad value instead of returning a partial result.
 */
function parseDevArgs(argv: string[]): DevArgs | 'help' {
  const { values, positionals } = parseCommandLine(argv, {
    ...ROOM_GAME_OPTIONS,
    headless: { type: 'boolean' },
    'data-dir': { type: 'string' },
    device: { type: 'string' },
    language: { type: 'string' },
    network: { type: 'string' },
    'cpu-slowdown': { type: 'string' },
    inspect: { type: 'boolean' },
    'inspect-log': { type: 'string' },
    chromium: { type: 'string' },
    devtools: { type: 'boolean' },
    'sdk-log': { type: 'boolean' },
    ...SEAT_OPTIONS,
    help: { type: 'boolean', short: 'h' },
  });
  // Help is answered before the folder and the values are checked, so -h works without a GAME_DIR.
  if (values.help) return 'help';
  const gameDir = resolve(invokedFrom(), oneGameDir(positionals));
  // Checked here, although only the name is passed on, so that a wrong one is a usage error and
  // not a failed start.
  if (values.device !== undefined && findDeviceProfile(values.device) === null)
    throw new UsageError(`--device ${quoteName(values.device)}: expected ${deviceChoices()}`);
  // The folder is absolute by now, so "." run in /work/chess gives the default name "chess".
  const { game, packages } = roomGameOf(basename(gameDir), values, DEFAULT_DEV_ID);
  return {
    gameDir,
    game,
    packages,
    headless: values.headless ?? false,
    dataDir: values['data-dir'] === undefined ? undefined : resolve(invokedFrom(), values['data-dir']),
    device: values.device,
    language: values.language === undefined ? undefined : parseLanguage(values.language),
    network: networkFlag(values.network),
    cpuSlowdown: cpuSlowdownFlag(values['cpu-slowdown']),
    inspect: inspectOf(values.inspect ?? false, values['inspect-log'], values.headless ?? false),
    chromium: values.chromium,
    devtools: values.devtools ?? false,
    sdkLog: values['sdk-log'] ?? false,
    seats: readSeatFlags(values.seats, values['seat-version']),
  };
}

/** --inspect opens a window only when there is one; --inspect-log alone records without one. */
function inspectOf(
  inspect: boolean,
  logFile: string | undefined,
  headless: boolean,
): DevArgs['inspect'] | undefined {
  // With --inspect and --headless but no log file, the result is still an object, with window
  // false; undefined is kept for neither flag.
  if (!inspect && logFile === undefined) return undefined;
  return {
    window: inspect && !headless,
    logFile: logFile === undefined ? undefined : resolve(invokedFrom(), logFile),
  };
}

/** `npm start -- dev ./game` runs in the project's folder; a relative path means where npm was started. */
function invokedFrom(): string {
  // npm sets INIT_CWD to the folder it was called from: started in /work, "./chess" means
  // /work/chess. Under another script name, or with INIT_CWD unset or empty, the process's own
  // folder counts.
  return process.env.npm_lifecycle_event === 'start' && process.env.INIT_CWD
    ? process.env.INIT_CWD
    : process.cwd();
}
