import { X509Certificate } from 'node:crypto';
import { accessSync, constants, readFileSync, realpathSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import {
  type NetworkProfile,
  NetworkProfileError,
  parseNetworkProfile,
} from '../../platform/networkProfile.ts';
import { parseCommandLine, UsageError } from '../../publish/commandLine.ts';
import { deviceChoices, findDeviceProfile } from '../device/DeviceProfile.ts';
import { parseLanguage } from '../device/parseLanguage.ts';
import { readSeatFlags, SEAT_OPTIONS, type SeatFlags } from './seatFlags.ts';

/** The device command's options, checked, with every path absolute. */
export interface DeviceFlags extends SeatFlags {
  help: boolean;
  version: boolean;
  headless: boolean;
  screenshot?: string;
  dataDir?: string;
  device?: string;
  /** --language: navigator.language and Accept-Language of the game frames, and the games' own language. */
  language?: string;
  configFile?: string;
  /** False for --no-demo, else the port asked for (undefined: the shipped one). */
  demo: false | { port?: number };
  /** The PEM certificates of --extra-ca (or ORVANI_EXTRA_CA). */
  extraCa: string[];
  sdkLog: boolean;
  devtools: boolean;
  chromium?: string;
  /** --inspect (a window when headed) and --inspect-log FILE; absent when neither was given. */
  inspect?: { window: boolean; logFile?: string };
  /** --network: the phone's network for the host's requests and the game frames'. */
  network?: NetworkProfile;
  /** --cpu-slowdown N: how many times slower the game frames' CPU is (1: not slowed). */
  cpuSlowdown?: number;
}

/** The help lines of --network and --cpu-slowdown, which every command that starts a device takes. */
export function conditionsHelp(pad: number): string {
  const indent = ' '.repeat(pad + 2);
  return [
    `  ${'--network PROFILE'.padEnd(pad)}the phone's network for its downloads and its games: offline, slow-3g,`,
    `${indent}fast-3g, 4g, wifi, or DOWN_KBPS,UP_KBPS,LATENCY_MS (kbit/s, 0 for unlimited; ms added to`,
    `${indent}each request); default: the desktop's own`,
    `  ${'--cpu-slowdown N'.padEnd(pad)}the game frames' CPU N times slower (1 to 20, default 1); the UI is never slowed`,
  ].join('\n');
}

const MAX_CPU_SLOWDOWN = 20;

/** The value of --network as a profile; a UsageError naming the flag. */
export function networkFlag(text: string | undefined): NetworkProfile | undefined {
  if (text === undefined) return undefined;
  try {
    return parseNetworkProfile(text);
  } catch (error) {
    if (error instanceof NetworkProfileError) throw new UsageError(`--network ${text}: ${error.message}`);
    throw error;
  }
}

/** The value of --cpu-slowdown: a whole number from 1 to 20. */
export function cpuSlowdownFlag(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const n = /^[0-9]{1,2}$/.test(text.trim()) ? Number(text.trim()) : Number.NaN;
  if (!(n >= 1 && n <= MAX_CPU_SLOWDOWN)) {
    throw new UsageError(`--cpu-slowdown ${text}: expected a whole number from 1 to ${MAX_CPU_SLOWDOWN}`);
  }
  return n;
}

const OPTIONS = {
  headless: { type: 'boolean' },
  screenshot: { type: 'string' },
  'data-dir': { type: 'string' },
  device: { type: 'string' },
  language: { type: 'string' },
  config: { type: 'string' },
  'no-demo': { type: 'boolean' },
  'demo-port': { type: 'string' },
  'extra-ca': { type: 'string' },
  'sdk-log': { type: 'boolean' },
  devtools: { type: 'boolean' },
  chromium: { type: 'string' },
  inspect: { type: 'boolean' },
  'inspect-log': { type: 'string' },
  network: { type: 'string' },
  'cpu-slowdown': { type: 'string' },
  ...SEAT_OPTIONS,
  help: { type: 'boolean', short: 'h' },
  version: { type: 'boolean', short: 'V' },
} as const;

/**
 * The folder the user ran the command in. npm runs a package's scripts in the package's root and says in
 * INIT_CWD where it was invoked; anywhere else the working directory is that folder.
 */
export function invocationDir(projectRoot: string, env: NodeJS.ProcessEnv, cwd: string): string {
  const init = env.INIT_CWD;
  return init && sameDir(cwd, projectRoot) ? init : cwd;
}

function sameDir(a: string, b: string): boolean {
  try {
    return realpathSync(a) === realpathSync(b);
  } catch {
    return false;
  }
}

/**
 * Reads and checks the device command's arguments before anything starts. Every mistake, a path that cannot
 * serve included, is a UsageError that names its flag.
 */
export function readDeviceFlags(argv: string[], env: NodeJS.ProcessEnv, baseDir: string): DeviceFlags {
  const { values, positionals } = parseCommandLine(argv, OPTIONS);
  if (positionals.length > 0)
    throw new UsageError(
      `unexpected argument ${JSON.stringify(positionals[0])}: the device takes options only`,
    );
  const flags: DeviceFlags = {
    help: values.help ?? false,
    version: values.version ?? false,
    headless: (values.headless ?? false) || values.screenshot !== undefined,
    device: values.device,
    demo: values['no-demo'] ? false : { port: demoPort(values['demo-port']) },
    extraCa: [],
    sdkLog: values['sdk-log'] ?? false,
    devtools: values.devtools ?? false,
    seats: 1,
    versions: new Map(),
  };
  if (flags.help || flags.version) return flags;
  if (flags.device !== undefined && findDeviceProfile(flags.device) === null) {
    throw new UsageError(`--device ${flags.device}: no such device; choose ${deviceChoices()}`);
  }
  if (values.language !== undefined) flags.language = parseLanguage(values.language);
  flags.network = networkFlag(values.network);
  flags.cpuSlowdown = cpuSlowdownFlag(values['cpu-slowdown']);
  Object.assign(flags, readSeatFlags(values.seats, values['seat-version']));
  const path = (flag: string, given: string | undefined) =>
    given === undefined ? undefined : new GivenPath(flag, given, baseDir);
  flags.configFile = path('--config', values.config)?.readableFile();
  flags.dataDir = path('--data-dir', values['data-dir'])?.directoryToBe();
  flags.screenshot = path('--screenshot', values.screenshot)?.fileToWrite();
  flags.chromium = path('--chromium', values.chromium)?.executable();
  const ca =
    path('--extra-ca', values['extra-ca']) ??
    (env.ORVANI_EXTRA_CA ? path('ORVANI_EXTRA_CA', env.ORVANI_EXTRA_CA) : undefined);
  if (ca) flags.extraCa = ca.certificates();
  const inspectLog = path('--inspect-log', values['inspect-log'])?.fileToWrite();
  if (values.inspect || inspectLog !== undefined) {
    flags.inspect = { window: (values.inspect ?? false) && !flags.headless, logFile: inspectLog };
  }
  return flags;
}

function demoPort(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) > 65535) {
    throw new UsageError(`--demo-port ${text}: must be a port number 0-65535`);
  }
  return Number(text);
}

const PEM_CERTIFICATE = /-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g;

/** A path flag as the user wrote it, resolved against the folder the command was run in. */
class GivenPath {
  readonly absolute: string;

  constructor(
    private readonly flag: string,
    private readonly given: string,
    baseDir: string,
  ) {
    this.absolute = resolve(baseDir, given);
  }

  readableFile(): string {
    const info = this.stat(this.absolute, 'there is no such file');
    if (info.isDirectory()) this.fail('is a directory, not a file');
    this.access(constants.R_OK, 'cannot be read');
    return this.absolute;
  }

  /** A directory that exists, or can be made below the nearest folder that does. */
  directoryToBe(): string {
    let at = this.absolute;
    for (;;) {
      const info = statOrNull(at);
      if (info) {
        if (!info.isDirectory()) {
          this.fail(at === this.absolute ? 'is a file, not a directory' : `${at} is a file, not a directory`);
        }
        this.access(constants.W_OK, 'cannot be written', at);
        return this.absolute;
      }
      at = dirname(at);
    }
  }

  fileToWrite(): string {
    const folder = dirname(this.absolute);
    const info = statOrNull(folder);
    if (!info) this.fail(`its folder ${folder} does not exist`);
    if (!info.isDirectory()) this.fail(`${folder} is not a folder`);
    if (statOrNull(this.absolute)?.isDirectory()) this.fail('is a directory, not a file');
    this.access(constants.W_OK, 'cannot be written in its folder', folder);
    return this.absolute;
  }

  executable(): string {
    const info = this.stat(this.absolute, 'there is no such file');
    if (!info.isFile()) this.fail('is not a file');
    this.access(constants.X_OK, 'is not executable');
    return this.absolute;
  }

  /** The certificates of a PEM file, each one readable. */
  certificates(): string[] {
    this.readableFile();
    const text = readFileSync(this.absolute, 'utf8');
    const pems = text.match(PEM_CERTIFICATE) ?? [];
    if (pems.length === 0) this.fail('holds no certificate (no PEM "BEGIN CERTIFICATE" block)');
    pems.forEach((pem, index) => {
      try {
        new X509Certificate(pem);
      } catch (error) {
        this.fail(`certificate ${index + 1} cannot be read (${(error as Error).message})`);
      }
    });
    return pems;
  }

  private stat(path: string, missing: string) {
    const info = statOrNull(path);
    if (!info) this.fail(missing);
    return info;
  }

  private access(mode: number, words: string, path = this.absolute): void {
    try {
      accessSync(path, mode);
    } catch {
      this.fail(path === this.absolute ? words : `${words} (${path})`);
    }
  }

  private fail(words: string): never {
    const where = this.given === this.absolute ? this.given : `${this.given} (${this.absolute})`;
    throw new UsageError(`${this.flag} ${where}: ${words}`);
  }
}

function statOrNull(path: string) {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}
