import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseConfigurationJson } from '../../app/parseConfigurationJson.ts';
import { loadOrCreateLocalCa } from '../../platform/node/localCa.ts';
import { isJsonObject } from '../../platform/valueText.ts';
import { type ReleaseServer, type ServedRequest, startReleaseServer } from '../startReleaseServer.ts';
import { launchEntries, onDemoPort, remoteConfiguration } from './demoDocuments.ts';
import { publishDemo } from './publishDemo.ts';

export interface DemoServerOptions {
  /** The demo sources: games/, shared/, publish.json. */
  demoDir: string;
  /** Where the packed games are kept between runs. */
  outDir: string;
  /** Folder of the local CA (made on first use). */
  caDir: string;
  /** 0 picks a free port. */
  port: number;
  /** The configuration the device runs with, as shipped (naming the demo's default origin). */
  configText: string;
  onRequest?: (request: ServedRequest) => void;
}

export interface DemoServer {
  /** "https://127.0.0.1:<port>" */
  origin: string;
  /** The CA certificate (PEM) the host trusts for the server's loopback names. */
  caPem: string;
  caFile: string;
  /** The launch service's entries, in this server's own folder: read again on every request. */
  launchFile: string;
  /** True when the games were packed on this start (their sources changed). */
  packed: boolean;
  close(): Promise<void>;
}

export class DemoServerError extends Error {
  override readonly name = 'DemoServerError';
}

/**
 * The demo resource server: the demo games packed by the project's pack code and served by the same server
 * as `orvani serve`, over HTTPS with the local CA, with the launch service and the remote configuration.
 */
export async function startDemoServer(options: DemoServerOptions): Promise<DemoServer> {
  let config: unknown;
  try {
    config = parseConfigurationJson(options.configText);
  } catch (error) {
    throw new DemoServerError(`The configuration is not valid JSON: ${(error as Error).message}`);
  }
  if (!isJsonObject(config)) throw new DemoServerError('The configuration must be a JSON object');
  const published = await publishDemo(options.demoDir, options.outDir);
  let server: ReleaseServer | undefined;
  try {
    // The documents name this server's port: they are written into this process's own copy once it listens.
    const launchFile = join(published.root, 'launch.json');
    await writeJson(launchFile, {});
    const ca = await loadOrCreateLocalCa(options.caDir);
    server = await listen(options, published.root, launchFile, ca);
    const origin = server.httpsUrl.slice(0, -1);
    const moved = parseConfigurationJson(
      onDemoPort(options.configText, Number(new URL(origin).port)),
    ) as Record<string, unknown>;
    const digests = published.fullZipSha256;
    await writeJson(join(published.root, 'config.json'), remoteConfiguration(moved, origin, digests));
    await writeJson(launchFile, launchEntries(moved, origin, digests));
    const running = server;
    return {
      origin,
      caPem: ca.caCertPem,
      caFile: ca.caFile,
      launchFile,
      packed: published.packed,
      close: async () => {
        await running.close();
        await published.remove();
      },
    };
  } catch (error) {
    await server?.close();
    await published.remove();
    throw error;
  }
}

async function listen(
  options: DemoServerOptions,
  root: string,
  launchFile: string,
  ca: { certPem: string; keyPem: string },
): Promise<ReleaseServer> {
  try {
    return await startReleaseServer({
      root,
      tls: { cert: ca.certPem, key: ca.keyPem },
      port: options.port,
      launchFile,
      onRequest: options.onRequest,
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new DemoServerError(
        `The demo server cannot listen on 127.0.0.1:${options.port}: another program uses that port. ` +
          'Pick another with --demo-port N, or start without the demo with --no-demo.',
      );
    }
    throw error;
  }
}

function writeJson(file: string, value: unknown): Promise<void> {
  return writeFile(file, `${JSON.stringify(value, null, 2)}\n`);
}
