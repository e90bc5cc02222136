import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createLocalCa } from '../../platform/node/localCa.ts';
import {
  type DevGame,
  devConfiguration,
  devLaunchEntries,
  devRemoteConfiguration,
} from '../../publish/dev/devDocuments.ts';
import { packRelease } from '../../publish/packRelease.ts';
import type { PackageOption } from '../../publish/planRelease.ts';
import { type ServedRequest, startReleaseServer } from '../../publish/startReleaseServer.ts';

/** The one version a check publishes: its release folder lives only as long as the check. */
export const CHECK_VERSION = 'check';

export interface StagedGame {
  /** The configuration that holds only this game. */
  configFile: string;
  /** The CA the device trusts for the server's loopback names; it never leaves memory. */
  caPem: string;
  /** "https://127.0.0.1:<port>/". */
  origin: string;
  files: number;
  bytes: number;
  close(): Promise<void>;
}

export interface StageOptions {
  scratch: string;
  gameDir: string;
  game: DevGame;
  packages: readonly PackageOption[];
  onRequest: (request: ServedRequest) => void;
  signal?: AbortSignal;
}

/**
 * Publishes the game folder into the scratch folder as `orvani pack` does and serves it as `orvani serve`
 * does, on a free port with the launch service. An SDK game is looked up at that service on its open; a
 * game page is configured with its release's full archive, as `orvani dev` configures it.
 */
export async function stageGameFolder(options: StageOptions): Promise<StagedGame> {
  const { scratch, game } = options;
  const releases = join(scratch, 'releases');
  const launchFile = join(scratch, 'launch.json');
  const [packed, ca] = await Promise.all([
    packRelease({
      gameDir: options.gameDir,
      outDir: releases,
      id: game.id,
      version: CHECK_VERSION,
      packages: options.packages,
      signal: options.signal,
    }),
    createLocalCa('Orvani Game check CA'),
    writeFile(launchFile, '{}'),
  ]);
  const server = await startReleaseServer({
    root: releases,
    tls: { cert: ca.certPem, key: ca.keyPem },
    port: 0,
    launchFile,
    onRequest: options.onRequest,
  });
  try {
    const at = { origin: server.httpsUrl, version: CHECK_VERSION, fullZipSha256: packed.fullZipSha256 };
    await writeFile(launchFile, JSON.stringify(devLaunchEntries(game, at)));
    const configFile = join(scratch, 'game_config.json');
    // A game page's entry goes into the configuration itself: a launch service reply always makes an SDK game.
    const configuration = game.page ? devRemoteConfiguration(game, at) : devConfiguration(game, at);
    await writeFile(configFile, JSON.stringify(configuration, null, 2));
    const all = [
      ...packed.manifest.files,
      ...Object.values(packed.manifest.packages).flatMap((p) => p.files),
    ];
    return {
      configFile,
      caPem: ca.caCertPem,
      origin: server.httpsUrl,
      files: all.length,
      bytes: all.reduce((sum, file) => sum + file.size, 0),
      close: () => server.close(),
    };
  } catch (error) {
    await server.close();
    throw error;
  }
}
