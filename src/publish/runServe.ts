import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { launchEntryWarnings, readLaunchEntries } from './launchEntries.ts';
import { loadOrCreateLocalCa } from './localCa.ts';
import { startDevServer } from './startDevServer.ts';

export const SERVE_USAGE = `Usage: orvani serve DIR [--port N] [--http-port N] [--launch FILE] [--data-dir DIR]

Serves DIR (the --out folder of "orvani pack") over HTTPS on 127.0.0.1 with a certificate from a local CA
made once below the data directory. Give the host the printed CA file with --extra-ca FILE.

Options:
  --port N         HTTPS port (default 8443; 0 picks a free port)
  --http-port N    plain HTTP port for single archives (default 8080; 0 picks a free port)
  --launch FILE    answer GET /launch?gameId=ID with the entry of ID in FILE (a JSON object: id -> entry)
  --data-dir DIR   data directory that holds the CA (default: the host's data directory)
  -h, --help       show this text
`;

/** Where the local CA lives below the data directory. */
export function localCaDir(dataDir: string): string {
  return join(dataDir, 'devtools', 'ca');
}

/**
 * `orvani serve`: runs until the process is interrupted or `signal` aborts, then returns the exit code
 * (0 stopped normally, 1 could not start, 2 usage error).
 */
export async function runServe(
  argv: string[],
  context: { dataDir: string; signal?: AbortSignal },
): Promise<number> {
  let parsed: ReturnType<typeof parseServeArgs>;
  try {
    parsed = parseServeArgs(argv);
  } catch (error) {
    process.stderr.write(`orvani serve: ${(error as Error).message}\n\n${SERVE_USAGE}`);
    return 2;
  }
  if (parsed === 'help') {
    process.stdout.write(SERVE_USAGE);
    return 0;
  }

  let server: Awaited<ReturnType<typeof startDevServer>>;
  let caFile: string;
  try {
    if (parsed.launchFile !== undefined) {
      for (const warning of launchEntryWarnings(await readLaunchEntries(parsed.launchFile))) {
        process.stderr.write(`orvani serve: warning: ${warning}\n`);
      }
    }
    const ca = await loadOrCreateLocalCa(localCaDir(parsed.dataDir ?? context.dataDir));
    caFile = ca.caFile;
    server = await startDevServer({ ...parsed, tls: { cert: ca.certPem, key: ca.keyPem } });
  } catch (error) {
    process.stderr.write(`orvani serve: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }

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
    const stop = () => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      context.signal?.removeEventListener('abort', stop);
      resolve();
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    context.signal?.addEventListener('abort', stop);
    if (context.signal?.aborted) stop();
  });
  await server.close();
  return 0;
}

function parseServeArgs(argv: string[]) {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      port: { type: 'string' },
      'http-port': { type: 'string' },
      launch: { type: 'string' },
      'data-dir': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) return 'help' as const;
  if (positionals.length !== 1) throw new Error('expected exactly one DIR');
  return {
    root: positionals[0],
    port: parsePort('--port', values.port, 8443),
    httpPort: parsePort('--http-port', values['http-port'], 8080),
    launchFile: values.launch,
    dataDir: values['data-dir'],
  };
}

function parsePort(flag: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) > 65535)
    throw new Error(`${flag} must be a port number 0-65535`);
  return Number(text);
}
