/*
 * Turns the command line of the check into one CheckArgs value, answers 'help', or throws a
 * UsageError. parseCheckArgs splits the arguments, hands the device and seat flags to their own
 * readers, and refuses combinations that contradict each other. It then gathers the settings that
 * do not depend on what is opened, and picks the target last: a catalog or one game when there is
 * a configuration, otherwise a folder. The small functions at the end each read one kind of value
 * and quote the text they refuse. The order of the checks matters, because the first one that
 * fails decides which message is shown.
 */
import { statSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { GAME_MODES } from '../../app/GameMode.ts';
import type { NetworkProfile } from '../../platform/networkProfile.ts';
import { parseCommandLine, UsageError } from '../../publish/commandLine.ts';
import type { DevGame } from '../../publish/dev/devDocuments.ts';
import { ROOM_GAME_OPTIONS, type RoomGameValues, roomGameOf } from '../../publish/gameFolderArgs.ts';
import { PackError } from '../../publish/PackError.ts';
import type { PackageOption } from '../../publish/planRelease.ts';
import { quoteName } from '../../publish/quoteName.ts';
import { conditionsHelp, readDeviceFlags } from '../config/deviceFlags.ts';
import { readSeatFlags, SEAT_OPTIONS, seatsHelp } from '../config/seatFlags.ts';
import { DEFAULT_DEVICE, DEVICE_PROFILES } from '../device/DeviceProfile.ts';
import { type Budget, parseBudgets } from './checkBudget.ts';

/**
 * A string, like the ids given on the command line; roomGameOf gets it as the id to use when --id
 * is absent.
 */
export const DEFAULT_CHECK_ID = '9001';
/**
 * In seconds, as the usage text prints it; timeoutOf turns it into 30000 ms.
 */
export const DEFAULT_TIMEOUT_S = 30;
/**
 * Inclusive: 3600 seconds are accepted, 3601 are not.
 */
const MAX_TIMEOUT_S = 3600;
const MAX_RUNS = 100;
const MAX_WORKERS = 64;

/**
 * Modes, device names and some defaults are filled in from the constants and so follow them.
 * Others, such as the default of 1 for --runs and --workers, are written out and have to be
 * changed together with parseCheckArgs.
 */
export const CHECK_USAGE = `Usage: orvani check GAME_DIR [options]
       orvani check --config FILE --game ID [options]
       orvani check --config FILE --all [--workers N] [--shard I/N] [--junit FILE] [options]

Runs a game's whole path through the phone, headless, and says whether it launched. GAME_DIR is packed as
"orvani pack" packs it and served on loopback as "orvani serve" serves it, with a launch service, in a
scratch folder on free ports; the device starts with a configuration that holds only this game, its tile on
the home screen is tapped and the voice room opens it. With --config, the game ID of FILE is opened, hosted
wherever FILE says. The check waits for load success and launch success (an SDK game) or for "game.ready"
answered with the launch parameters (a game page), then prints the time of each stage and what the game was
sent. Otherwise it says the first thing that did not happen, with the loading overlay's error, the last
bridge messages, the game's console errors, uncaught exceptions and failed requests.

Options:
  --id N                  game id of GAME_DIR, a positive integer (default ${DEFAULT_CHECK_ID})
  --page                  a game page on the event bridge (window.TamselGame) instead of an SDK game
  --mode MODE             how the room shows it: ${GAME_MODES.join(', ')} (default fullscreen)
  --landscape             turn the phone to landscape while the game is shown full screen or immersive
  --package NAME=SUBDIR   make the files below GAME_DIR/SUBDIR the optional package NAME (repeatable)
  --name NAME             the game's name on its tile (default the folder's name)
  --emoji EMOJI           the game's emoji on its tile (default 🎮)
  --config FILE           a configuration that holds the game to open, instead of GAME_DIR
  --game ID               the game of --config to open
  --all                   check every game of --config, each in a device of its own; exit 1 when any failed
  --workers N             with --all: how many devices check at once, each with its own data folder and
                          ports (default 1)
  --shard I/N             with --all: only every N-th game, starting with the I-th (1 <= I <= N), so N
                          machines share a catalog without overlap or gap
  --junit FILE            write a JUnit report to FILE: one test case per game, with its stage times and,
                          when it failed, the reason and the evidence
  --from PREVIOUS_DIR     with GAME_DIR: publish and install the release of PREVIOUS_DIR first, then publish
                          GAME_DIR as its next version and open it as a phone opens an update: the files
                          and bytes it fetched, whether it went file by file, what was repaired, whether the
                          old generation was cleaned up
  --runs N                open the game N times (default 1) and print each stage's median and spread
  --warm                  with --runs: every counted open finds the game already installed (one open first
                          installs it); without it each open starts with an empty cache
  --budget LIST           fail when a median is over its limit: launch=1500ms, a stage (download=3MiB,
                          unpacking=200ms, load-success=900ms), files=400, update-bytes=200KiB,
                          update-files=3; comma-separated
  --extra-ca FILE         trust the CA certificate(s) in FILE for downloads (also ORVANI_EXTRA_CA)
  --timeout SECONDS       how long the game may take from the tap to its launch (default ${DEFAULT_TIMEOUT_S})
  --no-fail-fast          wait until --timeout even after an uncaught exception or a failed request for the
                          game's entry document before load success (by default the check ends there)
  --screenshot FILE       write a PNG of the phone's screen once the game launched, or when it failed
  --json                  print the whole timeline as JSON on standard output; the summary goes to
                          standard error
  --device NAME           device profile: ${Object.keys(DEVICE_PROFILES).join(', ')} (default ${DEFAULT_DEVICE}),
                          or WIDTHxHEIGHT@RATIO
  --language CODE         navigator.language and Accept-Language of the game, and its language
${conditionsHelp(22)}
${seatsHelp(22)}
  --tap X,Y               after launch success, tap the game at X,Y (logical pixels of the game's frame),
                          as a player does to pass a title screen or let audio start (repeatable, in order)
  --chromium PATH         the Chromium to drive
  -h, --help              show this text

The device's cache is a scratch folder: every open downloads, verifies and unpacks the game afresh (with
--warm, all but the first). Its servers, browser and scratch folders are gone when it exits, also after Ctrl-C.
Standard output is the result alone; everything said on the way goes to standard error.
With --seats N the game is opened in every seat of one room, seat 1 first, each seat its own user and cache;
the result is each seat's report. Exit status: 0 the game launched (every game, with --all; in every seat,
with --seats), 1 it did not, a median was over its budget or the
check could not run, 2 usage error, 130 interrupted, 143 terminated.
`;

/**
 * What the check opens: a folder it publishes itself, a game of a configuration, or every game of one spread
 * over devices at once (`workers`) and over machines (`shard`).
 */
export type CheckTarget =
  | { kind: 'folder'; gameDir: string; game: DevGame; packages: PackageOption[] }
  | { kind: 'configured'; configFile: string; gameId: string }
  | CatalogTarget;

/**
 * Has a name of its own, apart from the union, so that shardOf can take its return type from it.
 */
export interface CatalogTarget {
  kind: 'catalog';
  configFile: string;
  /**
   * From 1 to MAX_WORKERS; 1 when --workers is not given.
   */
  workers: number;
  /**
   * Null means the whole catalog. Otherwise index counts from 1 and is at most count.
   */
  shard: { index: number; count: number } | null;
}

export interface CheckArgs {
  target: CheckTarget;
  /**
   * An absolute path; set only for a catalog, since --junit is refused without --all.
   */
  junit?: string;
  /** A previous release's game folder: the check opens the update to GAME_DIR. */
  from?: string;
  /**
   * From 1 to MAX_RUNS. It stays 1 when there is more than one seat, as --runs is refused there.
   */
  runs: number;
  /**
   * True only together with at least two runs or a budget, and never together with from.
   */
  warm: boolean;
  /**
   * Empty when no limit was given; a budget whose subject is 'update' occurs only when from is
   * set.
   */
  budgets: Budget[];
  /**
   * In milliseconds, although --timeout is given in seconds.
   */
  timeoutMs: number;
  /** End at the first uncaught exception or failed entry document before load success. */
  failFast: boolean;
  /**
   * Not set for a catalog: one file cannot hold the screens of several games.
   */
  screenshot?: string;
  json: boolean;
  extraCa: string[];
  /**
   * The text as it was typed, such as 390x844@3; undefined when the flag was not given.
   */
  device?: string;
  language?: string;
  network?: NetworkProfile;
  cpuSlowdown?: number;
  /** Taps on the game after its launch, in logical pixels of its frame, in order. */
  taps: { x: number; y: number }[];
  chromium?: string;
  /** --seats N: the game opened in every seat of one room, one after the other (1: one phone). */
  seats: number;
  /** --seat-version K=V: the version seat K opens. */
  seatVersions: Map<number, string>;
}

/**
 * Options that describe a game published from GAME_DIR. With --config the first of them that was
 * given is named in the refusal. A new option of that kind has to be added here as well, or it
 * would be accepted with --config and have no effect.
 */
const FOLDER_ONLY = ['id', 'page', 'mode', 'landscape', 'package', 'name', 'emoji'] as const;

/**
 * Reads and checks the command line before anything starts; every mistake is a UsageError naming its
 * option. Paths are taken from `baseDir`, the folder the command was run in.
 */
export function parseCheckArgs(argv: string[], env: NodeJS.ProcessEnv, baseDir: string): CheckArgs | 'help' {
  // Numbers are declared as strings so that the functions below see the text as typed and can
  // quote it in their messages. Options marked multiple arrive as lists, in the order given.
  const { values, positionals } = parseCommandLine(argv, {
    ...ROOM_GAME_OPTIONS,
    config: { type: 'string' },
    game: { type: 'string' },
    all: { type: 'boolean' },
    workers: { type: 'string' },
    shard: { type: 'string' },
    junit: { type: 'string' },
    from: { type: 'string' },
    runs: { type: 'string' },
    warm: { type: 'boolean' },
    budget: { type: 'string', multiple: true },
    'extra-ca': { type: 'string' },
    timeout: { type: 'string' },
    'no-fail-fast': { type: 'boolean' },
    screenshot: { type: 'string' },
    json: { type: 'boolean' },
    device: { type: 'string' },
    language: { type: 'string' },
    network: { type: 'string' },
    'cpu-slowdown': { type: 'string' },
    tap: { type: 'string', multiple: true },
    chromium: { type: 'string' },
    ...SEAT_OPTIONS,
    help: { type: 'boolean', short: 'h' },
  });
  // Comes before the checks below, so --help works without a GAME_DIR or next to options that do
  // not fit together.
  if (values.help) return 'help';
  // Only too many folders are refused here. None at all is right with --config, so that case waits
  // until the target is chosen.
  if (positionals.length > 1) throw new UsageError(`expected one GAME_DIR, got ${positionals.length}`);

  // The device's own checks of its path flags, with its words.
  const deviceArgv: string[] = [];
  // Rebuilds a command line of just the flags that were given. An absent flag has to stay absent,
  // so that readDeviceFlags can tell it from one with a value.
  const pass = (flag: string, value: string | undefined) => {
    if (value !== undefined) deviceArgv.push(flag, value);
  };
  pass('--config', values.config);
  pass('--screenshot', values.screenshot);
  pass('--extra-ca', values['extra-ca']);
  pass('--device', values.device);
  pass('--language', values.language);
  pass('--network', values.network);
  pass('--cpu-slowdown', values['cpu-slowdown']);
  pass('--chromium', values.chromium);
  // From here on these settings are read from the result and not from values, which still holds
  // the text as typed. This is also the one place that uses env.
  const device = readDeviceFlags(deviceArgv, env, baseDir);

  // One --budget can hold several limits, so flatMap joins their lists:
  // 'launch=1.5s,download=3MiB' and 'files=400' give three budgets.
  const budgets = (values.budget ?? []).flatMap(parseBudgets);
  const runs = countOf('--runs', values.runs, MAX_RUNS) ?? 1;
  if (values.warm && values.from !== undefined)
    throw new UsageError('--warm and --from do not go together: an update is never opened from a warm cache');
  // A single open without a budget is refused even when --runs 1 was written out. With a budget
  // one open is enough, because its median is compared with a limit.
  if (values.warm && runs < 2 && budgets.length === 0)
    throw new UsageError('--warm is for --runs N (or --budget): the opens it counts find the game installed');
  // The figures of an update exist only when a previous release is installed first.
  if (values.from === undefined && budgets.some((b) => b.subject === 'update'))
    throw new UsageError('update-bytes and update-files are budgets of --from PREVIOUS_DIR');
  const seatFlags = readSeatFlags(values.seats, values['seat-version']);
  // --seats 1 is the same as leaving it out, so the options below stay allowed with it.
  if (seatFlags.seats > 1) {
    // Looks at whether an option was given, not at its value: --seats 2 --runs 1 is refused
    // although 1 is the default. When several were given, the first in this list is named.
    const alone = (
      [
        ['--all', values.all],
        ['--from', values.from],
        ['--runs', values.runs],
        ['--warm', values.warm],
        ['--budget', values.budget],
        ['--tap', values.tap],
      ] as const
    ).find(([, value]) => value !== undefined);
    if (alone)
      throw new UsageError(
        `${alone[0]} and --seats do not go together: --seats opens one game once per seat`,
      );
  }
  // Everything the three kinds of target share. Each return below adds its target, and the type
  // keeps this value from being used as complete before that.
  const args: Omit<CheckArgs, 'target'> = {
    seats: seatFlags.seats,
    seatVersions: seatFlags.versions,
    runs,
    warm: values.warm ?? false,
    budgets,
    ...(values.junit !== undefined ? { junit: resolve(baseDir, values.junit) } : {}),
    timeoutMs: timeoutOf(values.timeout),
    failFast: !values['no-fail-fast'],
    screenshot: device.screenshot,
    json: values.json ?? false,
    extraCa: device.extraCa,
    device: device.device,
    language: device.language,
    network: device.network,
    cpuSlowdown: device.cpuSlowdown,
    taps: (values.tap ?? []).map(tapOf),
    chromium: device.chromium,
  };
  // Checked before the target is chosen, so that 'my-game --workers 2' gets a message about
  // --workers. Without this check the option would be dropped silently.
  const catalogOnly = (['workers', 'shard', 'junit'] as const).find((name) => values[name] !== undefined);
  if (!values.all && catalogOnly) throw new UsageError(`--${catalogOnly} is for --config FILE --all`);
  // A configuration decides the branch: each path in this block returns or throws, so the code
  // after it deals with GAME_DIR alone.
  if (device.configFile !== undefined) {
    if (positionals.length > 0)
      throw new UsageError('give either GAME_DIR or --config FILE --game ID, not both');
    // Compares with undefined rather than testing for truth, so an option given with an empty text
    // counts as given too.
    const folderOnly = FOLDER_ONLY.find((name) => values[name] !== undefined);
    if (folderOnly)
      throw new UsageError(`--${folderOnly} is for GAME_DIR; with --config the configuration says`);
    if (values.from !== undefined)
      throw new UsageError('--from is for GAME_DIR: the check publishes both releases');
    if (values.all) {
      // --all already selects the games, so an id next to it would be ambiguous.
      if (values.game !== undefined) throw new UsageError('give either --game ID or --all, not both');
      if (args.screenshot !== undefined) throw new UsageError('--screenshot is for one game, not --all');
      const target: CatalogTarget = {
        kind: 'catalog',
        configFile: device.configFile,
        workers: countOf('--workers', values.workers, MAX_WORKERS) ?? 1,
        shard: shardOf(values.shard),
      };
      return { ...args, target };
    }
    if (values.game === undefined)
      throw new UsageError('--config needs --game ID (or --all): the game to open');
    // At most 19 digits and no leading zero, so 0 and 01 are refused. The id is kept as text,
    // because a number cannot hold 19 digits exactly.
    if (!/^[1-9][0-9]{0,18}$/.test(values.game))
      throw new UsageError(`--game ${quoteName(values.game)}: expected a game id, a positive integer`);
    return { ...args, target: { kind: 'configured', configFile: device.configFile, gameId: values.game } };
  }
  // This and the next check stand before the one for a missing folder, so that --game or --all
  // without --config is told about --config.
  if (values.game !== undefined) throw new UsageError('--game is for --config FILE');
  if (values.all) throw new UsageError('--all is for --config FILE: the games of a configuration');
  if (positionals.length === 0)
    throw new UsageError('expected the game folder GAME_DIR, or --config FILE --game ID');
  // Exactly one positional is left at this point: more were refused at the start and none just
  // above.
  const target = folderTarget(positionals[0]!, values, baseDir);
  if (values.from === undefined) return { ...args, target };
  const from = folderOf('--from PREVIOUS_DIR', values.from, baseDir);
  // Both paths are resolved by folderOf, so my-game and ./my-game count as the same folder. The
  // test of kind is there for the type, which also allows the other targets.
  if (target.kind === 'folder' && from === target.gameDir)
    throw new UsageError('--from names GAME_DIR itself: give the folder of the previous release');
  return { ...args, target, from };
}

/**
 * Reads a whole number from 1 to max. An absent option gives undefined, so the caller chooses the
 * default with ??.
 */
function countOf(flag: string, text: string | undefined, max: number): number | undefined {
  if (text === undefined) return undefined;
  // Number alone would also take '', '1e2' or '0x10'; the pattern lets nothing but digits through,
  // and NaN marks the rest.
  const n = /^[0-9]+$/.test(text) ? Number(text) : Number.NaN;
  // Written as a negated range because comparisons with NaN are false: this way a text that is no
  // number is refused as well.
  if (!(n >= 1 && n <= max))
    throw new UsageError(`${flag} ${quoteName(text)}: expected a whole number from 1 to ${max}`);
  return n;
}

/**
 * Reads I/N: '2/4' gives index 2 and count 4, while '0/4' and '5/4' are refused. The limits matter
 * later, as an index outside 1 to N would select no game.
 */
function shardOf(text: string | undefined): CatalogTarget['shard'] {
  if (text === undefined) return null;
  const match = /^([0-9]+)\/([0-9]+)$/.exec(text);
  // Without a match this is NaN and not an error; the condition below tests match before it uses
  // the numbers.
  const index = Number(match?.[1]);
  const count = Number(match?.[2]);
  if (!match || !(count >= 1 && index >= 1 && index <= count))
    throw new UsageError(`--shard ${quoteName(text)}: expected I/N with 1 <= I <= N, such as 2/4`);
  return { index, count };
}

/** A folder that must exist, for messages that say which flag named it. */
function folderOf(what: string, given: string, baseDir: string): string {
  // An absolute path stays where it points; a relative one is taken from baseDir.
  const dir = resolve(baseDir, given);
  let isDirectory = false;
  try {
    // statSync follows symbolic links, so a link to a folder is accepted.
    isDirectory = statSync(dir).isDirectory();
  } catch {
    // The resolved path is added only when it differs from what was typed, so 'gone' is shown
    // together with the place that was searched.
    throw new UsageError(`${what} ${given === dir ? given : `${given} (${dir})`}: there is no such folder`);
  }
  // Stands outside the try block: inside it, this error would be caught and reported as a missing
  // folder.
  if (!isDirectory) throw new UsageError(`${what} ${given}: is a file, not a folder`);
  return dir;
}

/**
 * Builds the target for GAME_DIR. The default name is taken from the resolved path, so '.' gives
 * the real name of the folder and not a dot.
 */
function folderTarget(given: string, values: RoomGameValues, baseDir: string): CheckTarget {
  const gameDir = folderOf('GAME_DIR', given, baseDir);
  try {
    return { kind: 'folder', gameDir, ...roomGameOf(basename(gameDir), values, DEFAULT_CHECK_ID) };
  } catch (error) {
    // Whatever the check is told about the game is a mistake in its command line.
    if (error instanceof PackError) throw new UsageError(error.message);
    // Errors of another kind go on unchanged, so that they are not presented as a mistake in the
    // command line.
    throw error;
  }
}

/**
 * Reads X,Y as two unsigned decimals: '196.5,400' gives x 196.5 and y 400. A missing y, a minus
 * sign or a form such as '.5' is refused. There is no upper limit here, as the size of the frame
 * plays no part in parsing.
 */
function tapOf(text: string): { x: number; y: number } {
  const match = /^([0-9]+(?:\.[0-9]+)?),([0-9]+(?:\.[0-9]+)?)$/.exec(text);
  if (!match)
    throw new UsageError(`--tap ${quoteName(text)}: expected X,Y in logical pixels of the game's frame`);
  return { x: Number(match[1]), y: Number(match[2]) };
}

/**
 * Reads seconds and returns milliseconds: '2.5' gives 2500, and an absent option gives the
 * default.
 */
function timeoutOf(text: string | undefined): number {
  if (text === undefined) return DEFAULT_TIMEOUT_S * 1000;
  const seconds = /^[0-9]+(\.[0-9]+)?$/.test(text) ? Number(text) : Number.NaN;
  // The negated comparison refuses 0 and also NaN, which the comparison with the maximum alone
  // would let through.
  if (!(seconds > 0) || seconds > MAX_TIMEOUT_S)
    throw new UsageError(
      `--timeout ${quoteName(text)}: expected seconds, more than 0 and at most ${MAX_TIMEOUT_S}`,
    );
  // Keeps whole milliseconds when the text has more than three decimals: 1.2344 seconds become
  // 1234.
  return Math.round(seconds * 1000);
}
