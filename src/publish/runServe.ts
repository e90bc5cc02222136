/*
 * Implements the serve command: checks the arguments, prepares the local CA, starts the release
 * server and then waits until a signal or the caller's abort ends it. Everything that can fail
 * while starting sits in one try block and becomes a single line on standard error with the
 * failure status. The addresses are printed only once the server is up. The same parsed arguments
 * configure the server and later help to explain which port could not be opened.
 */
import { join } from 'node:path';
import { loadOrCreateLocalCa } from '../platform/node/localCa.ts';
import { printable } from '../platform/printable.ts';
import {
  beforeTerminator,
  EXIT,
  packageVersion,
  parseCommandLine,
  readArguments,
  UsageError,
} from './commandLine.ts';
import { launchEntryWarnings, readLaunchEntries } from './launchEntries.ts';
import { PackError } from './PackError.ts';
import { quoteName } from './quoteName.ts';
import { DEFAULT_HTTP_PORT, DEFAULT_HTTPS_PORT } from './servePorts.ts';
import { type ServedRequest, startReleaseServer } from './startReleaseServer.ts';

export const SERVE_USAGE = `Usage: orvani serve DIR [options]

Serves DIR (the --out folder of "orvani pack") over HTTPS on 127.0.0.1 with a certificate from a local CA
made once below the data directory. Give the host the printed CA file with --extra-ca FILE.
Every request is logged on standard output: method, path, status, bytes, milliseconds.

Options:
  --port N         HTTPS port (default ${DEFAULT_HTTPS_PORT}; 0 picks a free port)
  --http-port N    plain HTTP port for the single archives (.zip) of DIR (default ${DEFAULT_HTTP_PORT}; 0 picks
                   a free port, for when ${DEFAULT_HTTP_PORT} is taken)
  --no-http        no plain HTTP port at all (single archives stay reachable over HTTPS)
  --launch FILE    answer GET /launch?gameId=ID with the entry of ID in FILE (a JSON object: id -> entry)
  --data-dir DIR   data directory that holds the CA (default: the host's data directory)
  -q, --quiet      do not log requests
  -V, --version    print the version of orvani
  -h, --help       show this text

Exit status: 0 stopped with Ctrl+C, 1 could not start, 2 usage error.
`;

/** Where the local CA lives below the data directory. */
export function localCaDir(dataDir: string): string {
  // A data directory "data" gives data/devtools/ca.
  return join(dataDir, 'devtools', 'ca');
}

interface ServeArgs {
  root: string;
  port: number;
  /**
   * Undefined means no plain HTTP port at all, while 0 means any free one, so the two must not be
   * confused in a truthiness test.
   */
  httpPort?: number;
  launchFile?: string;
  dataDir?: string;
  quiet: boolean;
}

/**
 * `orvani serve`: runs until the process is interrupted or `signal` aborts, then returns the exit status.
 */
export async function runServe(
  argv: string[],
  context: { dataDir: string; signal?: AbortSignal },
): Promise<number> {
  // Here --version takes no value, unlike in the pack command, so it counts wherever it stands
  // among these arguments.
  if (beforeTerminator(argv).includes('-V') || beforeTerminator(argv).includes('--version')) {
    process.stdout.write(`orvani ${packageVersion()}\n`);
    return EXIT.ok;
  }
  const read = readArguments('serve', 'orvani help serve', SERVE_USAGE, () => parseServeArgs(argv));
  if ('exit' in read) return read.exit;
  const parsed = read.args;

  let server: Awaited<ReturnType<typeof startReleaseServer>>;
  let caFile: string;
  try {
    // The launch file is read here for its warnings before anything listens, so a file that cannot
    // be read ends the start with the failure status. The server gets the path, not the entries
    // read here.
    if (parsed.launchFile !== undefined) {
      for (const warning of launchEntryWarnings(await readLaunchEntries(parsed.launchFile))) {
        process.stderr.write(`orvani serve: warning: ${printable(warning)}\n`);
      }
    }
    // A --data-dir on the command line wins over the directory the caller supplies.
    const ca = await loadOrCreateLocalCa(localCaDir(parsed.dataDir ?? context.dataDir));
    caFile = ca.caFile;
    server = await startReleaseServer({
      root: parsed.root,
      port: parsed.port,
      httpPort: parsed.httpPort,
      launchFile: parsed.launchFile,
      tls: { cert: ca.certPem, key: ca.keyPem },
      ...(parsed.quiet
        ? {}
        : { onRequest: (request: ServedRequest) => process.stdout.write(logLine(request)) }),
    });
  } catch (error) {
    process.stderr.write(`orvani serve: ${startFailure(error, parsed)}\n`);
    return EXIT.failed;
  }

  // The URLs come from the running server rather than from the arguments, because with port 0 the
  // real number is known only after listening.
  process.stdout.write(
    [
      `Serving ${parsed.root}`,
      `  resource base URL: ${server.httpsUrl}`,
      ...(server.httpUrl ? [`  single archives:   ${server.httpUrl}`] : []),
      ...(server.launchUrl ? [`  launch URL:        ${server.launchUrl}`] : []),
      `  CA certificate:    ${caFile}`,
      `Start the host with: --extra-ca ${caFile}`,
      'Press Ctrl+C to stop.',
      '',
    ].join('\n'),
  );

  await new Promise<void>((resolve) => {
    // Whichever of the three triggers comes first removes all the listeners, so nothing stays
    // attached to the process or to the caller's signal after the wait.
    const stop = () => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      context.signal?.removeEventListener('abort', stop);
      resolve();
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    context.signal?.addEventListener('abort', stop);
    // An abort event is not repeated for listeners added late, so a signal aborted while the
    // server was starting has to be checked by hand or the wait would not end.
    if (context.signal?.aborted) stop();
  });
  await server.close();
  return EXIT.ok;
}

function parseServeArgs(argv: string[]): ServeArgs | 'help' {
  const { values, positionals } = parseCommandLine(argv, {
    port: { type: 'string' },
    'http-port': { type: 'string' },
    'no-http': { type: 'boolean' },
    launch: { type: 'string' },
    'data-dir': { type: 'string' },
    quiet: { type: 'boolean', short: 'q' },
    help: { type: 'boolean', short: 'h' },
  });
  if (values.help) return 'help';
  if (positionals.length !== 1) {
    throw new UsageError(
      positionals.length === 0
        ? 'expected the folder DIR to serve'
        : `expected one DIR, got ${positionals.length}`,
    );
  }
  // Compared with undefined, so that --no-http also clashes with a given but empty --http-port.
  if (values['no-http'] && values['http-port'] !== undefined)
    throw new UsageError('--no-http and --http-port exclude each other');
  const port = parsePort('--port', values.port, DEFAULT_HTTPS_PORT);
  const httpPort = values['no-http']
    ? undefined
    : parsePort('--http-port', values['http-port'], DEFAULT_HTTP_PORT);
  // Two zeros are let through, since each then picks a free port of its own; 5000 for both is
  // refused before the server tries to listen.
  if (httpPort !== undefined && httpPort !== 0 && httpPort === port) {
    throw new PackError(
      `--port and --http-port are both ${port}; HTTPS and plain HTTP need ports of their own ` +
        `(give --http-port another port, or --no-http)`,
    );
  }
  return {
    root: positionals[0],
    port,
    httpPort,
    launchFile: values.launch,
    dataDir: values['data-dir'],
    quiet: values.quiet ?? false,
  };
}

/**
 * Returns the fallback only when the flag is absent. An empty text, "-1" and "80a" fail the
 * pattern, and "70000" passes it but fails the range check.
 */
function parsePort(flag: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) > 65535)
    throw new PackError(
      `${flag} ${quoteName(text)} is no port number; give one from 0 to 65535 (0 picks a free one)`,
    );
  return Number(text);
}

/** Why the server could not start, naming the flag that changes it. */
function startFailure(error: unknown, args: ServeArgs): string {
  const failed = error as NodeJS.ErrnoException & { port?: number };
  if (failed?.code === 'EADDRINUSE' || failed?.code === 'EACCES') {
    // The plain HTTP port is blamed only when the error carries that very number and it differs
    // from the HTTPS one. An error without a port falls to the HTTPS wording with the requested
    // port.
    const plain = failed.port !== undefined && failed.port === args.httpPort && failed.port !== args.port;
    const what = plain
      ? `the plain HTTP port ${failed.port} (for single archives)`
      : `the HTTPS port ${failed.port ?? args.port}`;
    const cause =
      failed.code === 'EADDRINUSE'
        ? 'another program listens there'
        : 'this user may not listen on ports below 1024';
    const fix = plain
      ? 'Choose another with --http-port N, --http-port 0 for any free port, or --no-http to go without it'
      : 'Choose another with --port N, or --port 0 for any free port';
    return `Cannot listen on ${what} of 127.0.0.1: ${cause}. ${fix}.`;
  }
  // Other failures, such as an unreadable launch file, speak for themselves through their message.
  return error instanceof Error ? error.message : String(error);
}

/**
 * Characters that would blur the fields of a log line or break it: white space, quotes,
 * backslashes and control characters. The pattern has no "g" flag, so test keeps no position
 * between calls.
 */
const UNSAFE = /[\s"\\\u0000-\u001f\u007f-\u009f]/;

/** One request: method, path, status, bytes, milliseconds; a cut response says so. */
function logLine(request: ServedRequest): string {
  // A path like /42/3/manifest.json is logged bare; one holding a space is put in quotes, so the
  // fields can still be told apart.
  const path = UNSAFE.test(request.path) ? quoteName(request.path) : request.path;
  const method = UNSAFE.test(request.method) ? quoteName(request.method) : request.method;
  const cut = request.complete ? '' : ' (cut before the end)';
  return `${method} ${path} ${request.status} ${request.bytes} B ${request.ms.toFixed(1)} ms${cut}\n`;
}
