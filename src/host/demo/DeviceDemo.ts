import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { HostContext } from '../../platform/node/HostContext.ts';
import { DEFAULT_DEMO_PORT, namesDemoServer, onDemoPort } from '../../publish/demo/demoDocuments.ts';
import { type DemoServer, startDemoServer } from '../../publish/demo/startDemoServer.ts';
import { localCaDir } from '../../publish/runServe.ts';
import type { ServedRequest } from '../../publish/startReleaseServer.ts';

export interface DemoOptions {
  /** 0 picks a free port; the shipped configuration names the default one. */
  port?: number;
  /** The demo sources (games, shared helpers, publish.json). */
  demoDir: string;
  onRequest?: (request: ServedRequest) => void;
}

/**
 * The device's demo resource server, started when the device's configuration points at it (the shipped one
 * does), before the UI loads. On another port than the shipped one, the configuration is read from a copy that
 * names the port the server really has. It can be stopped and started again on the same port, as a resource
 * server that goes away and comes back.
 */
export class DeviceDemo {
  private constructor(
    private server: DemoServer | null,
    readonly origin: string,
    /** The configuration to read instead of the device's own, when the port differs from the shipped one. */
    readonly configFile: string | undefined,
    private readonly restartWith: () => Promise<DemoServer>,
  ) {}

  static async start(context: HostContext, options: DemoOptions): Promise<DeviceDemo | null> {
    const configPath = context.configFile ?? join(context.assetsDir, 'game_config.json');
    const text = await readFile(configPath, 'utf8').catch(() => null);
    if (text === null || !namesDemoServer(text)) return null;
    const outDir = join(context.temporaryRoot, 'demo-server');
    const serve = (port: number) =>
      startDemoServer({
        demoDir: options.demoDir,
        outDir,
        caDir: localCaDir(context.supportRoot),
        port,
        configText: text,
        onRequest: options.onRequest,
      });
    const server = await serve(options.port ?? DEFAULT_DEMO_PORT);
    const port = Number(new URL(server.origin).port);
    let configFile: string | undefined;
    if (port !== DEFAULT_DEMO_PORT) {
      try {
        await mkdir(outDir, { recursive: true });
        configFile = join(outDir, `game_config.${port}.json`);
        await writeFile(configFile, onDemoPort(text, port));
      } catch (error) {
        await server.close();
        throw error;
      }
    }
    return new DeviceDemo(server, server.origin, configFile, () => serve(port));
  }

  /** The CA certificate the host trusts for the server's loopback names. */
  get caPem(): string {
    if (!this.server) throw new Error('the demo server is stopped');
    return this.server.caPem;
  }

  /** The CA certificate's file, for clients such as curl. */
  get caFile(): string {
    if (!this.server) throw new Error('the demo server is stopped');
    return this.server.caFile;
  }

  /** The launch service's entries of the running server, read again on every request. */
  get launchFile(): string {
    if (!this.server) throw new Error('the demo server is stopped');
    return this.server.launchFile;
  }

  get running(): boolean {
    return this.server !== null;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    await server?.close();
  }

  /** Starts the server again on its port; the packed games are reused. */
  async restart(): Promise<void> {
    if (this.server) return;
    this.server = await this.restartWith();
  }
}
