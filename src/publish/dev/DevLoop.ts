import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { isProcessAlive } from '../../platform/node/isProcessAlive.ts';
import { loadOrCreateLocalCa } from '../../platform/node/localCa.ts';
import { prepareWorkers } from '../../platform/node/workerPool.ts';
import { writeJsonAtomically } from '../../resource_packages/node/io/writeJsonAtomically.ts';
import { releaseBaseUrl } from '../../resource_packages/releaseBaseUrl.ts';
import { checkOutsideGame } from '../checkOutputPaths.ts';
import { PackError } from '../PackError.ts';
import type { PackageOption } from '../planRelease.ts';
import { type ReleaseServer, type ServedRequest, startReleaseServer } from '../startReleaseServer.ts';
import { CachePruner } from './CachePruner.ts';
import { claimDevId } from './claimDevId.ts';
import { type DevPublication, DevPublisher } from './DevPublisher.ts';
import {
  type DevGame,
  type DevVersion,
  devConfiguration,
  devLaunchEntries,
  devRemoteConfiguration,
} from './devDocuments.ts';
import type { DeviceCache } from './pruneDeviceCache.ts';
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
  onRequest?: (request: ServedRequest) => void;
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
/** A version's archives are written this long after it is published: its reopen has copied its files by then. */
const WRITE_AFTER_MS = 1500;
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
  await mkdir(options.runsDir, { recursive: true });
  await removeStaleRuns(options.runsDir);
  const loop = new RunningDevLoop(options);
  try {
    await loop.open();
  } catch (error) {
    await loop.stop();
    throw error;
  }
  return loop;
}

class RunningDevLoop implements DevLoop {
  origin = '';
  caPem = '';
  readonly configFile: string;
  /** The loop's own folder: the releases and the documents, gone when it stops. */
  private readonly workDir: string;
  private readonly root: string;
  private readonly launchFile: string;
  private readonly run = Date.now().toString(36);
  private readonly keep: number;
  private readonly publisher: DevPublisher;
  private readonly pruner: CachePruner | null;
  /** The versions published and still kept, oldest first. */
  private readonly published: DevPublication[] = [];
  /** Versions published so far; the next one's number follows. */
  private versions = 0;
  private watch: FolderWatch | undefined;
  private server: ReleaseServer | undefined;
  /** Set once the first version is served: changes before that only make one follow. */
  private live = false;
  private early = false;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | null = null;
  /** A change came after the version being published was walked. */
  private dirty = false;
  /** Since the last version: whether names came, went or moved, or only contents changed. */
  private listingChanged = false;
  private stopped = false;
  /** The newest version published while a newer change was pending, not yet told of. */
  private unannounced: Extract<DevLoopEvent, { kind: 'published' }> | null = null;
  private stopping: Promise<void> | null = null;
  /** Removals of versions no longer published, waiting for the archive writes made from them. */
  private readonly removals = new Set<Promise<unknown>>();

  constructor(private readonly options: DevLoopOptions) {
    this.workDir = join(options.runsDir, `${process.pid}-${randomBytes(4).toString('hex')}`);
    this.root = join(this.workDir, 'releases');
    this.launchFile = join(this.root, 'launch.json');
    this.configFile = join(this.workDir, 'game_config.json');
    this.keep = Math.max(2, options.keep ?? DEFAULT_KEEP);
    this.publisher = new DevPublisher({
      gameDir: options.gameDir,
      outDir: this.root,
      id: options.game.id,
      packages: options.packages,
      writeAfterMs: WRITE_AFTER_MS,
    });
    this.pruner = options.cache
      ? new CachePruner(
          options.cache,
          options.game.id,
          () => this.keptReleases(),
          () => this.running !== null,
        )
      : null;
  }

  get current(): DevPublication {
    return this.published.at(-1)!;
  }

  /** Publishes the first version, serves it and starts following the folder. */
  async open(): Promise<void> {
    await mkdir(this.root, { recursive: true });
    // Before anything of the device's cache is touched: another run of this id would prune it.
    await claimDevId(this.workDir, this.options.game.id);
    checkOutsideGame(this.options.gameDir, this.workDir, 'The development releases');
    // Watched from before the first version on, so that no save between the two is missed.
    this.watch = await watchGameFolder(this.options.gameDir, (change) => this.changed(change));
    this.published.push((await this.publisher.publish(this.nextVersion()))!);
    this.versions++;
    await writeJsonAtomically(this.launchFile, {});
    const ca = await loadOrCreateLocalCa(this.options.caDir);
    this.caPem = ca.caCertPem;
    this.server = await startReleaseServer({
      root: this.root,
      tls: { cert: ca.certPem, key: ca.keyPem },
      port: 0,
      launchFile: this.launchFile,
      onRequest: this.options.onRequest,
      // Unchanged files of a version are links to the version before's copies.
      ownReleases: true,
      stillWriting: (segments) => this.publisher.writing(join(this.root, ...segments)),
    });
    this.origin = this.server.httpsUrl;
    await this.writeDocuments(this.current);
    await writeJsonAtomically(this.configFile, devConfiguration(this.options.game, this.at(this.current)));
    this.live = true;
    if (this.early) this.changed('listing');
  }

  stop(): Promise<void> {
    this.stopping ??= (async () => {
      this.stopped = true;
      clearTimeout(this.timer);
      const pruned = this.pruner?.stop();
      this.watch?.close();
      await this.running;
      await this.publisher.abandon();
      await Promise.all(this.removals);
      await pruned;
      await this.server?.close();
      await rm(this.workDir, { recursive: true, force: true });
    })();
    return this.stopping;
  }

  /** Something in the folder changed: the next version follows a quiet spell. */
  private changed(change: FolderChange): void {
    if (!this.live) {
      this.early = true;
      return;
    }
    if (this.stopped) return;
    // The threads that digest and copy the changed files start during the quiet time.
    if (!this.dirty) prepareWorkers(WORKER_MODULES, 2);
    this.dirty = true;
    if (change === 'listing') this.listingChanged = true;
    if (this.running) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.running = this.publishNext()
        .catch((error: unknown) => {
          this.options.onEvent?.({ kind: 'refused', message: String(error), running: this.current.version });
        })
        .finally(() => {
          this.running = null;
          if (this.dirty) this.changed('content');
        });
    }, this.options.debounceMs ?? DEFAULT_DEBOUNCE_MS);
  }

  /** Publishes the folder as the next version and points the documents at it. */
  private async publishNext(): Promise<void> {
    this.dirty = false;
    const sameListing = !this.listingChanged;
    this.listingChanged = false;
    // Only names that came or went can bring folders to watch or take them away.
    if (!sameListing) await this.watch!.refresh();
    const started = performance.now();
    let publication: DevPublication | null;
    try {
      publication = await this.publisher.publish(this.nextVersion(), { sameListing });
    } catch (error) {
      // A folder still being written to fails for reasons the next version no longer has.
      if (!sameListing) this.listingChanged = true;
      const message = error instanceof PackError ? error.message : String(error);
      this.report({ kind: 'refused', message, running: this.current.version });
      return;
    }
    if (publication === null) {
      this.report({ kind: 'unchanged', running: this.current.version });
      return;
    }
    this.versions++;
    this.published.push(publication);
    await this.writeDocuments(publication);
    const dropped = this.published.splice(0, Math.max(0, this.published.length - this.keep));
    this.report({
      kind: 'published',
      publication,
      ms: performance.now() - started,
      dropped: dropped.map((p) => p.version),
    });
    // What is no longer published goes once the device has been told; the device's cache a while later,
    // when it is done with the new version.
    // A version's archives are made of the version before's: a version goes once the one after it has them.
    // What cannot be removed now goes with the loop's folder when it stops.
    const removal = this.publisher
      .settled([...dropped, this.published[0]!].map((p) => p.releaseDir))
      .then(() => Promise.all(dropped.map((old) => rm(old.releaseDir, { recursive: true, force: true }))))
      .catch(() => {})
      .finally(() => this.removals.delete(removal));
    this.removals.add(removal);
    this.pruner?.drop(dropped.map((p) => p.version));
  }

  /**
   * Tells of a version, unless a newer change makes the next one right after (this one is never opened). A
   * version published but not told of is told of before whatever comes next: the change after it may turn
   * out to bring nothing new, and the device would stay on the version before.
   */
  private report(event: DevLoopEvent): void {
    if (this.stopped) return;
    if (event.kind === 'published') {
      const held = this.unannounced;
      this.unannounced = held ? { ...event, dropped: [...held.dropped, ...event.dropped] } : event;
    }
    if (this.dirty) return;
    const held = this.unannounced;
    this.unannounced = null;
    if (held) this.options.onEvent?.(held);
    if (event.kind !== 'published' && !(event.kind === 'unchanged' && held)) this.options.onEvent?.(event);
  }

  private nextVersion(): string {
    return `dev.${this.run}.${this.versions + 1}`;
  }

  private at(publication: DevPublication): DevVersion {
    return { origin: this.origin, version: publication.version, fullZipSha256: publication.fullZipSha256 };
  }

  /** The launch service re-reads its file on every request: each is replaced whole. */
  private async writeDocuments(publication: DevPublication): Promise<void> {
    const { game } = this.options;
    await writeJsonAtomically(this.launchFile, devLaunchEntries(game, this.at(publication)));
    await writeJsonAtomically(
      join(this.root, 'config.json'),
      devRemoteConfiguration(game, this.at(publication)),
    );
  }

  private keptReleases(): Set<string> {
    const id = BigInt(this.options.game.id);
    return new Set(this.published.map((p) => releaseBaseUrl(this.origin, id, p.version).href));
  }
}

/** Folders of loops whose process is gone (killed before it could remove its own). */
async function removeStaleRuns(runsDir: string): Promise<void> {
  for (const name of await readdir(runsDir).catch(() => [] as string[])) {
    const match = RUN_NAME.exec(name);
    if (match && !isProcessAlive(Number(match[1])))
      await rm(join(runsDir, name), { recursive: true, force: true });
  }
}
