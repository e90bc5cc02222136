/*
 * Turns a command line into an exit status. The first word picks a subcommand, whose module is
 * loaded only then; without one, the arguments are read as device flags and one phone, or a room
 * of several seats, is started. From there a run either takes screenshots and ends, or waits for
 * whichever comes first, a stop signal or the end of a device. Both ways pass through the same
 * closing step before the status goes back up. Errors thrown while the device runs become one line
 * on standard error and the failed status.
 */
import { writeFile } from 'node:fs/promises';
import { closestName } from '../platform/closestName.ts';
import { exitWhenWritten } from '../platform/node/exitWhenWritten.ts';
import { setExtraCaCertificates } from '../platform/node/httpClient.ts';
import { EXIT, UsageError } from '../publish/commandLine.ts';
import { DEFAULT_DEMO_PORT } from '../publish/demo/demoDocuments.ts';
import { conditionsHelp, type DeviceFlags, invocationDir, readDeviceFlags } from './config/deviceFlags.ts';
import { seatsHelp } from './config/seatFlags.ts';
import { DEFAULT_DEVICE, DEVICE_PROFILES } from './device/DeviceProfile.ts';
import { type DeviceEnd, type DeviceOptions, type RunningDevice, startDevice } from './device/startDevice.ts';
import { installProcessGuard } from './processGuard.ts';
import { PROJECT_ROOT } from './projectPaths.ts';
import { seatFile, startSeats } from './seats/startSeats.ts';
import { onStopSignal } from './stopSignals.ts';

/**
 * Filled in once when the module loads, so the profile names and the demo port follow the
 * constants they come from. The exit statuses in the last paragraph are a promise to callers:
 * change them together with the returns in main, runDevice and screenshot.
 */
export const HELP = `orvani — the Orvani Game device: a phone host for HTML5 mini-games, on the desktop.

Usage:
  orvani [options]                 open the phone window with the voice-room demo
  orvani pack GAME_DIR ...         turn a game folder into a release layout (orvani pack --help)
  orvani serve DIR ...             serve release layouts over HTTPS on loopback (orvani serve --help)
  orvani dev GAME_DIR ...          run a game folder live in the phone, republished on every save
                                   (orvani dev --help)
  orvani check GAME_DIR ...        open a game in the phone, headless, and say whether it launched: each
                                   stage's time, or the first thing that did not happen (orvani check --help)
  orvani help [COMMAND]            show this text, or the options of pack, serve, dev or check

Options:
  --headless           run Chromium without a window (default: a window sized like the device)
  --screenshot FILE    wait until the UI is ready, write a PNG of the screen to FILE, exit (with --seats,
                       seat K's screen goes to FILE with "-seatK" before its extension, seat 1's to FILE)
  --data-dir DIR       keep the cache and data roots below DIR (default: the user's cache and data dirs)
  --device NAME        device profile: ${Object.keys(DEVICE_PROFILES).join(', ')} (default: ${DEFAULT_DEVICE}),
                       or WIDTHxHEIGHT@RATIO for any other phone (logical pixels, no safe area)
  --language CODE      the games' language: navigator.language and Accept-Language in their frames, and the
                       language sent to a game whose entry names none (default: zh-CN in the frames)
${conditionsHelp(19)}
${seatsHelp(19)}
  --config FILE        use FILE instead of assets/game_config.json
  --no-demo            do not start the demo resource server (it starts when the configuration names it)
  --demo-port N        port of the demo resource server (default ${DEFAULT_DEMO_PORT}; 0 picks a free one)
  --extra-ca FILE      trust the CA certificate(s) in FILE for resource downloads (also ORVANI_EXTRA_CA)
  --sdk-log            write the SDK's diagnostic lines of every game session to standard output
  --devtools           open Chromium's developer tools with the window
  --inspect            open the inspector beside the phone: one live timeline per game of its bridge traffic,
                       host scripts, navigation, resource pipeline and file requests
  --inspect-log FILE   write the inspector's entries to FILE as JSON lines (with or without a window)
  --chromium PATH      the Chromium to drive (else ORVANI_CHROMIUM, PATH, the usual install places)
  -V, --version        print the version of orvani
  -h, --help           show this help

Relative paths are taken from the folder the command was run in (with npm start, the folder npm was run in).
The configuration's source, its number of games and every entry it skips are told on standard error.
Exit status: 0 stopped (window closed, Ctrl-C, SIGTERM, SIGHUP) or screenshot written, 1 could not start or
Chromium or the UI page died under the device, 2 usage error, 130 interrupted before the screenshot was written.
`;

/** The commands besides the device itself, as `orvani COMMAND` names them. */
const COMMANDS = ['pack', 'serve', 'dev', 'check', 'help'] as const;

export async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  // A misspelt command has to stop here, or it would fall through to the device flags. No word at
  // all, or a first word that starts with "-", is meant for the device and passes.
  if (
    command !== undefined &&
    !command.startsWith('-') &&
    !(COMMANDS as readonly string[]).includes(command)
  ) {
    const meant = closestName(command, COMMANDS);
    process.stderr.write(
      `orvani: there is no command ${JSON.stringify(command)}${meant ? `; did you mean "orvani ${meant}"?` : ''} The commands are ${COMMANDS.join(', ')}; orvani --help tells them.\n`,
    );
    return EXIT.usage;
  }
  if (command === 'pack') return (await import('../publish/runPack.ts')).runPack(rest);
  // "help dev" is run as "dev --help", so the command prints its own options. This has to stand
  // before the general help branch, which would otherwise take it; with further words, as in "help
  // dev x", that branch does get it.
  if (command === 'dev' || (command === 'help' && rest.length === 1 && rest[0] === 'dev'))
    return (await import('./dev/runDev.ts')).runDev(command === 'dev' ? rest : ['--help']);
  if (command === 'check' || (command === 'help' && rest.length === 1 && rest[0] === 'check')) {
    const { runCheck } = await import('./check/runCheck.ts');
    return exitWhenWritten(await runCheck(command === 'check' ? rest : ['--help']));
  }
  if (command === 'help') return (await import('../publish/runHelp.ts')).runHelp(rest, HELP);
  if (command === 'serve') {
    const { deviceRoots } = await import('./device/roots.ts');
    const dataDir = deviceRoots(undefined).supportRoot;
    return (await import('../publish/runServe.ts')).runServe(rest, { dataDir });
  }
  let flags: DeviceFlags;
  try {
    // The whole argv is read, not rest: at this point its first word, if there is one, is an
    // option and not a command.
    flags = readDeviceFlags(argv, process.env, invocationDir(PROJECT_ROOT, process.env, process.cwd()));
  } catch (error) {
    // Only a mistake in the arguments becomes a message and the usage status; any other error
    // rejects main.
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`orvani: ${error.message}\nRun orvani --help for the options.\n`);
    return EXIT.usage;
  }
  if (flags.help) {
    process.stdout.write(HELP);
    return EXIT.ok;
  }
  if (flags.version) {
    process.stdout.write(`orvani ${(await import('../publish/commandLine.ts')).packageVersion()}\n`);
    return EXIT.ok;
  }
  let code: number;
  try {
    code = await runDevice(flags);
  } catch (error) {
    process.stderr.write(`orvani: ${error instanceof Error ? error.message : String(error)}\n`);
    code = EXIT.failed;
  }
  // Work that a closed page had started on the host (a download, the remote configuration's fetch) has
  // nobody left to serve and would otherwise hold the process until it ends by itself.
  return exitWhenWritten(code);
}

async function runDevice(flags: DeviceFlags): Promise<number> {
  installProcessGuard();
  if (flags.extraCa.length > 0) setExtraCaCertificates(flags.extraCa);
  // A signal at any moment, during start-up too, stops the device in order; a second one stops it at once.
  let interrupt!: () => void;
  // Never rejects, and resolves with a word of its own so that the races below can tell a signal
  // from a closed device or a ready UI. The executor runs at once, so interrupt is set before the
  // signal handler can call it.
  const interrupted = new Promise<'interrupted'>((resolve) => {
    interrupt = () => resolve('interrupted');
  });
  let signals = 0;
  onStopSignal(() => {
    // Exiting here skips the finally block below, so nothing is closed in order. It is also the
    // way out when start-up hangs, because the first signal is acted on only once the device has
    // started.
    if (++signals > 1) process.exit(EXIT.interrupted);
    interrupt();
  });
  const options: DeviceOptions = {
    headless: flags.headless,
    chromium: flags.chromium,
    device: flags.device,
    language: flags.language,
    dataDir: flags.dataDir,
    configFile: flags.configFile,
    sdkLog: flags.sdkLog,
    devtools: flags.devtools,
    demo: flags.demo,
    inspect: flags.inspect,
    network: flags.network,
    cpuSlowdown: flags.cpuSlowdown,
  };
  const room = flags.seats > 1 ? await startSeats(flags.seats, flags.versions, options) : null;
  // Seat 1 stands for the room where a single device is needed, as for the inspector's address.
  // The room must therefore hold at least one device.
  const device = room ? room.devices[0]! : await startDevice(options);
  const devices = room ? room.devices : [device];
  const ready = room ? room.ready : device.ready;
  // The end of a lone device carries no seat, which is why the failure message below names a seat
  // only for a room.
  const closed: Promise<DeviceEnd & { seat?: number }> = room ? room.closed : device.closed;
  if (device.inspector) process.stdout.write(`orvani: inspector at ${device.inspector.url}\n`);
  try {
    // The await matters: returning the bare promise would let the finally block close the browser
    // while the screens are still being captured.
    if (flags.screenshot !== undefined)
      return await screenshot(devices, ready, flags.screenshot, interrupted);
    const running = room
      ? `${flags.seats} seats in one room (${devices.map((d) => d.uiUrl).join(', ')})`
      : device.uiUrl;
    process.stdout.write(
      `orvani: the device is running (${running}); close the window or press Ctrl-C to stop.\n`,
    );
    // Not awaited, so a window closed before the UI is ready still ends the run.
    void ready.then(() => process.stdout.write('orvani: ready\n'));
    // A signal that came during start-up has already settled its promise, so the race ends at
    // once.
    const end = await Promise.race([interrupted, closed]);
    // A failure of null means an ordinary end, such as a closed window, and gives the ok status,
    // as a signal does here. Only with a screenshot pending does a signal give the interrupted
    // status.
    if (end !== 'interrupted' && end.failure !== null) {
      const who = end.seat !== undefined ? `seat ${end.seat}: ` : '';
      process.stderr.write(`orvani: ${who}${end.failure}; the device stops.\n`);
      return EXIT.failed;
    }
    return EXIT.ok;
  } finally {
    // Reached by return and by throw alike, and awaited, so main gets the status only after
    // everything is closed.
    await (room ? room.close() : device.close());
  }
}

/**
 * Waits for the UI, a signal or 60 seconds, whichever is first, then writes one PNG per device.
 * The caller keeps the devices open until this settles and closes them afterwards.
 */
async function screenshot(
  devices: readonly RunningDevice[],
  ready: Promise<void>,
  file: string,
  interrupted: Promise<'interrupted'>,
): Promise<number> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), 60_000);
  });
  const outcome = await Promise.race([ready.then(() => 'ready' as const), interrupted, late]);
  // Left running, the timer would hold the process for the rest of its 60 seconds.
  clearTimeout(timer);
  if (outcome === 'interrupted') return EXIT.interrupted;
  // Passes through the caller's closing step and is printed by main, which returns the failed
  // status.
  if (outcome === 'late') throw new Error('the UI did not report ready within 60 s');
  // Screens are taken one after another. The race is over by now, so a first signal no longer cuts
  // the series short.
  for (const [index, device] of devices.entries()) {
    // Seats count from 1 and the index from 0: index 0 writes FILE itself, index 1 the name made
    // for seat 2, so shot.png is joined by shot-seat2.png.
    const target = index === 0 ? file : seatFile(file, index + 1);
    await writeFile(target, await device.page.screenshot({ type: 'png' }));
    process.stdout.write(`orvani: screenshot written to ${target}\n`);
  }
  return EXIT.ok;
}
