import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createLocalCa } from '../../platform/node/localCa.ts';
import {
  type DevGame,
  devConfiguration,
  devLaunchEntries,
  devRemoteConfiguration,
} from '../../publish/dev/devDocuments.ts';
import { type ManifestDocument, packRelease } from '../../publish/packRelease.ts';
import type { PackageOption } from '../../publish/planRelease.ts';
import { type ServedRequest, startReleaseServer } from '../../publish/startReleaseServer.ts';

/** The one version a check publishes: its release folder lives only as long as the check. */
export const CHECK_VERSION = 'check';
/** With a previous release: the version the phone holds, then the one the check updates it to. */
export const PREVIOUS_VERSION = '1.0.0';
export const CANDIDATE_VERSION = '1.0.1';

export type ShownRelease = 'previous' | 'candidate';

export interface StagedGame {
  /** The configuration that holds only this game. */
  configFile: string;
  /** The CA the device trusts for the server's loopback names; it never leaves memory. */
  caPem: string;
  /** "https://127.0.0.1:<port>/". */
  origin: string;
  /** The candidate's manifest, and the previous release's when there is one. */
  manifest: ManifestDocument;
  previous: ManifestDocument | null;
  /** The candidate's files and bytes. */
  files: number;
  bytes: number;
  /** With a previous release: makes the launch service and the configuration name that release from now on. */
  show(release: ShownRelease): Promise<void>;
  close(): Promise<void>;
}

export interface StageOptions {
  scratch: string;
  gameDir: string;
  /** A previous release's game folder: published first, the candidate as its next version. */
  previousDir?: string;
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
  const pack = (gameDir: string, version: string) =>
    packRelease({
      gameDir,
      outDir: releases,
      id: game.id,
      version,
      packages: options.packages,
      signal: options.signal,
    });
  const previous = options.previousDir;
  const [packed, before, ca] = await Promise.all([
    pack(options.gameDir, previous === undefined ? CHECK_VERSION : CANDIDATE_VERSION),
    previous === undefined ? null : pack(previous, PREVIOUS_VERSION),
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
    const configFile = join(scratch, 'game_config.json');
    const show = async (release: ShownRelease) => {
      const shown = release === 'previous' && before ? before : packed;
      const version =
        release === 'previous' && before ? PREVIOUS_VERSION : previous ? CANDIDATE_VERSION : CHECK_VERSION;
      const at = { origin: server.httpsUrl, version, fullZipSha256: shown.fullZipSha256 };
      await writeFile(launchFile, JSON.stringify(devLaunchEntries(game, at)));
      // A game page's entry goes into the configuration itself: a launch service reply always makes an SDK game.
      const configuration = game.page ? devRemoteConfiguration(game, at) : devConfiguration(game, at);
      await writeFile(configFile, JSON.stringify(configuration, null, 2));
    };
    await show(previous === undefined ? 'candidate' : 'previous');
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
      manifest: packed.manifest,
      previous: before?.manifest ?? null,
      show,
      close: () => server.close(),
    };
  } catch (error) {
    await server.close();
    throw error;
  }
}
