import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { HostContext } from '../../platform/node/HostContext.ts';
import { DEFAULT_DEMO_PORT, namesDemoServer, onDemoPort } from '../../publish/demo/demoDocuments.ts';
import { type DemoServer, startDemoServer } from '../../publish/demo/startDemoServer.ts';
import { localCaDir } from '../../publish/runServe.ts';
import type { DevRequest } from '../../publish/startDevServer.ts';

export interface DemoOptions {
  /** 0 picks a free port; the shipped configuration names the default one. */
  port?: number;
  /** The demo sources (games, shared helpers, publish.json). */
  demoDir: string;
  onRequest?: (request: DevRequest) => void;
}

export interface ConfiguredDemo {
  server: DemoServer;
  /** The configuration to read instead, when the server runs on another port than the shipped one. */
  configFile?: string;
}

/**
 * Starts the demo resource server when the device's configuration points at it (the shipped one does), before
 * the UI loads. On another port than the shipped one, the configuration is read from a copy that names the
 * port the server really has.
 */
export async function startConfiguredDemo(
  context: HostContext,
  options: DemoOptions,
): Promise<ConfiguredDemo | null> {
  const configPath = context.configFile ?? join(context.assetsDir, 'game_config.json');
  const text = await readFile(configPath, 'utf8').catch(() => null);
  if (text === null || !namesDemoServer(text)) return null;
  const outDir = join(context.temporaryRoot, 'demo-server');
  const server = await startDemoServer({
    demoDir: options.demoDir,
    outDir,
    caDir: localCaDir(context.supportRoot),
    port: options.port ?? DEFAULT_DEMO_PORT,
    configText: text,
    onRequest: options.onRequest,
  });
  const port = Number(new URL(server.origin).port);
  if (port === DEFAULT_DEMO_PORT) return { server };
  try {
    await mkdir(outDir, { recursive: true });
    const configFile = join(outDir, `game_config.${port}.json`);
    await writeFile(configFile, onDemoPort(text, port));
    return { server, configFile };
  } catch (error) {
    await server.close();
    throw error;
  }
}
