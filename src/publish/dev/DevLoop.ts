import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isProcessAlive } from '../../platform/node/isProcessAlive.ts';
import { loadOrCreateLocalCa } from '../../platform/node/localCa.ts';
import { prepareWorkers } from '../../platform/node/workerPool.ts';
import { releaseBaseUrl } from '../../resource_packages/releaseBaseUrl.ts';
import { checkOutsideGame } from '../checkOutputPaths.ts';
import { PackError } from '../PackError.ts';
import type { PackageOption } from '../planRelease.ts';
import { type DevRequest, type DevServer, startDevServer } from '../startDevServer.ts';
import { type DevPublication, DevPublisher } from './DevPublisher.ts';
import {
  type DevGame,
  type DevVersion,
  devConfiguration,
  devLaunchEntries,
  devRemoteConfiguration,
} from './devDocuments.ts';
import { type DeviceCache, pruneDeviceCache } from './pruneDeviceCache.ts';
import { type FolderChange, type FolderWatch, watchGameFolder } from './watchGameFolder.ts';

export interface DevLoopOptions {
  game: DevGame;
  gameDir: string;
  packages?: readonly PackageOption[];
  /** Parent of the loop's own folder (releases, documents), which goes when the loop stops. */
  runsDir: string;
  /** Folder of the local CA (made on first use). */
  caDir: string;
  /** The device's roots: what it keeps of versions no longer published is removed, a while later. */
  cache?: DeviceCache;
  /** Versions kept published (and in the device's cache); at least 2. */
  keep?: number;
  /** Quiet time after the last change before a version is published. */
  debounceMs?: number;
  onRequest?: (request: DevRequest) => void;
  onEvent?: (event: DevLoopEvent) => void;
}

export type DevLoopEvent =
  /** A new version is published and the launch service answers it. */
  | { kind: 'published'; publication: DevPublication; ms: number; dropped: string[] }
  /** A save could not be published; `running` is still the newest version. */
  | { kind: 'refused'; message: string; running: string }
  /** The folder holds again exactly what `running` holds: no version to publish. */
  | { kind: 'unchanged'; running: string };

export interface DevLoop {
  /** "https://127.0.0.1:<port>/": the resource base URL of the releases. */
  origin: string;
  /** The CA certificate (PEM) the device trusts for the server's loopback names. */
  caPem: string;
  /** The configuration the device starts with. */
  configFile: string;
  /** The newest version published. */
  readonly current: DevPublication;
  stop(): Promise<void>;
}

const DEFAULT_KEEP = 3;
const DEFAULT_DEBOUNCE_MS = 30;
const CACHE_PRUNE_DELAY_MS = 3000;
const RUN_NAME = /^([0-9]+)-[a-z0-9]+$/;
/** What a version's changed files are read, digested and compressed with. */
const WORKER_MODULES = [new URL('../packFilesSync.ts', import.meta.url)];

/**
 * The live loop from a game folder to releases: publishes the folder as a first development version,
 * serves the releases over HTTPS on loopback with the launch service and the remote configuration, and
 * after every quiet spell following a change publishes the next version incrementally and points both
 * documents at it. A change that arrives while a version is being published makes another one follow;
 * a version that cannot be published is reported and the documents stay on the last good one.
 */
export async function startDevLoop(options: DevLoopOptions): Promise<DevLoop> {
  const keep = Math.max(2, options.keep ?? DEFAULT_KEEP);
  const debounceMs = options.debounceMs ?? DEFAULT_DEBOUNCE_MS;
  const { game } = options;
  await mkdir(options.runsDir, { recursive: true });
  await removeStaleRuns(options.runsDir);
  const workDir = join(options.runsDir, `${process.pid}-${randomBytes(4).toString('hex')}`);
  const root = join(workDir, 'releases');
  await mkdir(root, { recursive: true });
  const run = Date.now().toString(36);
  let number = 0;
  const nextVersion = () => `dev.${run}.${number + 1}`;

  let server: DevServer | undefined;
  let watch: FolderWatch | undefined;
  try {
    checkOutsideGame(options.gameDir, workDir, 'The development releases');
    // Watched from before the first version on, so that no save between the two is missed.
    let early = false;
    let onFolderChange = (_change: FolderChange) => {
      early = true;
    };
    watch = await watchGameFolder(options.gameDir, (change) => onFolderChange(change));
    const publisher = new DevPublisher({
      gameDir: options.gameDir,
      outDir: root,
      id: game.id,
      packages: options.packages,
    });
    const first = (await publisher.publish(nextVersion()))!;
    number++;
    const launchFile = join(root, 'launch.json');
    await writeJson(launchFile, {});
    const ca = await loadOrCreateLocalCa(options.caDir);
    server = await startDevServer({
      root,
      tls: { cert: ca.certPem, key: ca.keyPem },
      port: 0,
      launchFile,
      onRequest: options.onRequest,
    });
    const origin = server.httpsUrl;
    const at = (publication: DevPublication): DevVersion => ({
      origin,
      version: publication.version,
      fullZipSha256: publication.fullZipSha256,
    });
    const writeDocuments = async (publication: DevPublication) => {
      await writeJson(launchFile, devLaunchEntries(game, at(publication)));
      await writeJson(join(root, 'config.json'), devRemoteConfiguration(game, at(publication)));
    };
    await writeDocuments(first);
    const configFile = join(workDir, 'game_config.json');
    await writeJson(configFile, devConfiguration(game, at(first)));

    const liveWatch = watch;
    const published: DevPublication[] = [first];
    let timer: NodeJS.Timeout | undefined;
    let running: Promise<void> | null = null;
    let dirty = false;
    // Since the last version: whether names came, went or moved, or only contents changed.
    let listingChanged = false;
    let stopped = false;

    const publishNext = async () => {
      dirty = false;
      const sameListing = !listingChanged;
      listingChanged = false;
      // Only names that came or went can bring folders to watch or take them away.
      if (!sameListing) await liveWatch.refresh();
      const started = performance.now();
      let publication: DevPublication | null;
      try {
        publication = await publisher.publish(nextVersion(), { sameListing });
      } catch (error) {
        // A folder still being written to fails for reasons the next version no longer has.
        if (!sameListing) listingChanged = true;
        if (dirty || stopped) return;
        const message = error instanceof PackError ? error.message : String(error);
        options.onEvent?.({ kind: 'refused', message, running: published.at(-1)!.version });
        return;
      }
      if (publication === null) {
        if (!dirty && !stopped) options.onEvent?.({ kind: 'unchanged', running: published.at(-1)!.version });
        return;
      }
      number++;
      published.push(publication);
      await writeDocuments(publication);
      const dropped = published.splice(0, Math.max(0, published.length - keep));
      // A newer change makes the next version right after; this one is never opened.
      if (!dirty && !stopped) {
        options.onEvent?.({
          kind: 'published',
          publication,
          ms: performance.now() - started,
          dropped: dropped.map((p) => p.version),
        });
      }
      // What is no longer published goes once the device has been told; the device's cache a while later,
      // when it is done with the new version.
      for (const old of dropped) await rm(old.releaseDir, { recursive: true, force: true });
      droppedVersions.push(...dropped.map((p) => p.version));
      pruneCacheLater();
    };

    let pruneTimer: NodeJS.Timeout | undefined;
    let pruning: Promise<unknown> = Promise.resolve();
    const droppedVersions: string[] = [];
    const pruneCacheLater = () => {
      const cache = options.cache;
      // Once scheduled it stays so: saves in quick succession must not put the tidying off for good.
      if (!cache || pruneTimer || droppedVersions.length === 0 || stopped) return;
      pruneTimer = setTimeout(() => {
        pruneTimer = undefined;
        if (running) return pruneCacheLater();
        const kept = new Set(published.map((p) => releaseBaseUrl(origin, BigInt(game.id), p.version).href));
        const versions = droppedVersions.splice(0);
        pruning = pruneDeviceCache(cache, game.id, kept, versions)
          .then((removed) => {
            // The device was still at work on the game: another time.
            if (removed === null) {
              droppedVersions.push(...versions);
              pruneCacheLater();
            }
          })
          .catch(() => {});
      }, CACHE_PRUNE_DELAY_MS);
    };

    const changed = (change: FolderChange) => {
      if (stopped) return;
      // The threads that digest and copy the changed files start during the quiet time.
      if (!dirty) prepareWorkers(WORKER_MODULES, 2);
      dirty = true;
      if (change === 'listing') listingChanged = true;
      if (running) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        running = publishNext()
          .catch((error: unknown) => {
            options.onEvent?.({
              kind: 'refused',
              message: String(error),
              running: published.at(-1)!.version,
            });
          })
          .finally(() => {
            running = null;
            if (dirty) changed('content');
          });
      }, debounceMs);
    };
    onFolderChange = changed;
    if (early) changed('listing');

    let stopping: Promise<void> | null = null;
    const liveServer = server;
    return {
      origin,
      caPem: ca.caCertPem,
      configFile,
      get current() {
        return published.at(-1)!;
      },
      stop() {
        stopping ??= (async () => {
          stopped = true;
          clearTimeout(timer);
          clearTimeout(pruneTimer);
          liveWatch.close();
          await running;
          await pruning;
          await liveServer.close();
          await rm(workDir, { recursive: true, force: true });
        })();
        return stopping;
      },
    };
  } catch (error) {
    watch?.close();
    await server?.close();
    await rm(workDir, { recursive: true, force: true });
    throw error;
  }
}

/** The launch service re-reads its file on every request: it must never see one half written. */
async function writeJson(file: string, value: unknown): Promise<void> {
  const temporary = `${file}.${randomBytes(4).toString('hex')}.tmp`;
  await writeFile(temporary, `${JSON.stringify(value, null, 2)}\n`);
  await rename(temporary, file);
}

/** Folders of loops whose process is gone (killed before it could remove its own). */
async function removeStaleRuns(runsDir: string): Promise<void> {
  for (const name of await readdir(runsDir).catch(() => [] as string[])) {
    const match = RUN_NAME.exec(name);
    if (match && !isProcessAlive(Number(match[1])))
      await rm(join(runsDir, name), { recursive: true, force: true });
  }
}
