import { mkdir, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { runInWorker, WORKER_POOL_MAX_THREADS } from '../../platform/node/workerPool.ts';
import { MAX_MANIFEST_FILES } from '../../resource_packages/LocalManifest.ts';
import type { WrittenArchive } from '../ArchiveWriter.ts';
import { checkReleaseIdentity } from '../checkReleaseIdentity.ts';
import type { EntryInput, FileDigest } from '../EntryPipeline.ts';
import { PackError } from '../PackError.ts';
import { type PackageOption, planRelease, type ReleasePlan } from '../planRelease.ts';
import { quoteName } from '../quoteName.ts';
import { ReleaseBuild, type ReleaseTarget, type ReleaseWords } from '../ReleaseBuild.ts';
import { type ManifestDocument, releaseArchives, releaseManifest } from '../releaseManifest.ts';
import { type GameFile, scanGameDir } from '../scanGameDir.ts';
import { scratchName } from '../scratchFolders.ts';
import type { FileStat, FsFailure } from './devFilesSync.ts';
import { type ArchiveState, hashBodyOf, type NextArchive, nextArchive, writtenState } from './nextArchive.ts';

export interface DevPublisherOptions {
  gameDir: string;
  /** Releases go to outDir/id/version. */
  outDir: string;
  id: string;
  packages?: readonly PackageOption[];
  /**
   * How long after a version is published its archives are written, unless they are asked for sooner
   * (`writing`): a device that takes the version file by file meanwhile copies its own files undisturbed.
   */
  writeAfterMs?: number;
}

export interface PublishOptions {
  /**
   * No file or folder was added, removed or renamed since the last version (the watch saw only changes of
   * content): the last walk of the folder stands, and only the files' stats are taken again.
   */
  sameListing?: boolean;
}

/** One development version as published. */
export interface DevPublication {
  version: string;
  releaseDir: string;
  manifest: ManifestDocument;
  fullZipSha256: string;
  /**
   * Settles once every archive of the version lies whole in the release folder (some are written after it
   * is published), false when one could not be written.
   */
  written: Promise<boolean>;
  /** Game paths whose bytes were read for this version: new ones, and those whose file changed on disk. */
  read: string[];
  /** Game paths whose content differs from the version before (all of them for the first one). */
  changed: string[];
  /** Game paths the version before had and this one has not. */
  removed: string[];
}

/** What the last publication knows of a file, so that the next one can take it over unread. */
interface KnownFile {
  size: number;
  mtimeMs: number;
  ctimeMs: number;
  ino: number;
  md5: string;
  /**
   * Modified so shortly before its stat that a change right after could leave the same modification time
   * (file times are as coarse as the kernel's clock tick, or a second on some file systems): read it again.
   */
  racy: boolean;
  /** The archive that holds it. */
  archive: string;
}

interface Published {
  releaseDir: string;
  /** The walk of the game folder it was made from. */
  files: GameFile[];
  known: Map<string, KnownFile>;
  archives: Map<string, ArchiveState>;
}

/** An archive of a published version still to be written into place. */
interface ArchiveWrite {
  /** Where it goes. */
  file: string;
  /** Starts the write now, if it has not started. */
  start(): void;
  /** Gives the write up, if it has not started. */
  drop(): void;
  /** Settles once it lies whole at `file`, false when it could not be written. */
  done: Promise<boolean>;
}

/** A file modified less than this before its stat is not trusted by its stat the next time. */
const RACY_MS = 1000;
const MODULE = new URL('./devFilesSync.ts', import.meta.url);
/** Below this many files, one thread stats them all. */
const MIN_STATS_PER_CALL = 256;
/** Below this many links, one thread makes them all. */
const MIN_LINKS_PER_CALL = 128;
const DEV_WORDS: ReleaseWords = {
  fix: 'choose another --data-dir',
  changed: 'changed while it was being published',
  taken: 'already exists; a development version is never replaced',
};

/**
 * Publishes a game folder as one release after another, each from the last: a file whose size, times and
 * inode are as they were is neither read nor copied; its release copy is hard-linked from the previous
 * release and its archive record taken over as it stands. Only new and changed files are read, digested,
 * copied and compressed. The manifest and every archive are written anew (see nextArchive). Every version is
 * built in a scratch folder and renamed into place, so a refused or failed one leaves nothing and the last
 * good one stays the base of the next.
 */
export class DevPublisher {
  private last: Published | null = null;
  /** Archives being written after their version was published, by their path in the release. */
  private readonly writes = new Map<string, ArchiveWrite>();
  private readonly failed = new WeakSet<ArchiveState>();

  constructor(private readonly options: DevPublisherOptions) {}

  /** The next version, or null when the folder holds exactly what the last one holds. */
  async publish(version: string, publishOptions: PublishOptions = {}): Promise<DevPublication | null> {
    const { outDir, id } = this.options;
    checkReleaseIdentity(id, version);
    const packages = this.options.packages ?? [];
    const statedAt = Date.now();
    const { files, stats } = await this.walk(publishOptions.sameListing ?? false);
    const plan = planRelease(files, packages);
    const target: ReleaseTarget = { outDir, id, version, words: DEV_WORDS };
    return ReleaseBuild.run(target, (build) => this.build(build, version, plan, files, stats, statedAt));
  }

  private async build(
    build: ReleaseBuild,
    version: string,
    plan: ReleasePlan,
    files: GameFile[],
    stats: FileStat[],
    statedAt: number,
  ): Promise<DevPublication | null> {
    const scratch = build.scratch;
    const previous = this.last;
    const statOf = new Map(files.map((file, i) => [file.path, stats[i]!]));
    const archives = releaseArchives(plan);

    // A file is taken over when its stat is as last time and the same archive holds it; all others are read.
    const readIn = new Map<string, EntryInput>();
    const taken: GameFile[] = [];
    // An archive of the last version that could not be written is made anew from its files.
    const before = (name: string) => {
      const state = previous?.archives.get(name);
      return state && !this.failed.has(state) ? state : undefined;
    };
    for (const archive of archives) {
      for (const file of archive.files) {
        const known = previous?.known.get(file.path);
        if (
          known &&
          known.archive === archive.name &&
          before(archive.name) &&
          sameFile(known, statOf.get(file.path)!)
        ) {
          taken.push(file);
        } else {
          const stat = statOf.get(file.path)!;
          readIn.set(file.path, {
            name: file.path,
            source: file.source,
            dest: join(scratch, file.path),
            size: stat.size,
            // What is read must be the file of this stat, whose times and inode the next version trusts.
            checked: { dev: stat.dev, ino: stat.ino, mtimeMs: stat.mtimeMs },
          });
        }
      }
    }
    const inputs = [...readIn.values()];

    const folders = [...new Set(files.map((file) => dirname(join(scratch, file.path))))];
    const links = taken.map((file): [string, string] => [
      join(previous!.releaseDir, file.path),
      join(scratch, file.path),
    ]);
    await linkAll(folders, links);
    const digests = new Map<string, FileDigest>();
    const pipeline = build.entries(inputs, (input, digest) => digests.set(input.name, digest));
    const indexOf = new Map(inputs.map((input, index) => [input.name, index]));

    const states = new Map<string, ArchiveState>();
    const pending: {
      write: NonNullable<NextArchive['write']>;
      state: ArchiveState;
      delta: string | null;
      from: string;
    }[] = [];
    for (const archive of archives) {
      const target = join(scratch, archive.name);
      await build.step(mkdir(dirname(target), { recursive: true }), target);
      const last = before(archive.name);
      // What was read goes into an archive of its own first (beside the releases, so that it stays where it
      // is while the archive is written after the release moved into place), or straight into the archive
      // when there is nothing to build on.
      const fresh = archive.files.filter((file) => readIn.has(file.path));
      let delta: WrittenArchive | null = null;
      if (fresh.length > 0) {
        const file = last ? join(build.gameOut, scratchName('pack', '.partial')) : target;
        if (last) build.leftover(file);
        const indices = fresh.map((entry) => indexOf.get(entry.path)!);
        delta = await build.writeArchive(file, pipeline, inputs, indices);
      }
      const names = archive.files.map((file) => file.path);
      // Without a previous archive every file was read, and the delta is the whole archive.
      if (!last) {
        states.set(archive.name, writtenState(delta!));
        continue;
      }
      const next = await nextArchive(last, target, names, delta, () => this.writes.get(last.file)?.start());
      states.set(archive.name, next.state);
      if (next.write)
        pending.push({ write: next.write, state: next.state, delta: delta?.file ?? null, from: last.file });
      else if (delta) await rm(delta.file, { force: true });
    }

    const entryOf = (file: GameFile) => {
      const digest = digests.get(file.path);
      const known = previous?.known.get(file.path);
      return digest
        ? { path: file.path, size: digest.size, md5: digest.md5 }
        : { path: file.path, size: known!.size, md5: known!.md5 };
    };
    const manifest = releaseManifest(plan, entryOf, (zip) => states.get(zip)!);
    const known = new Map<string, KnownFile>();
    const changed: string[] = [];
    for (const archive of archives) {
      for (const file of archive.files) {
        const stat = statOf.get(file.path)!;
        const entry = entryOf(file);
        if (previous?.known.get(file.path)?.md5 !== entry.md5) changed.push(file.path);
        known.set(file.path, {
          size: entry.size,
          mtimeMs: stat.mtimeMs,
          ctimeMs: stat.ctimeMs,
          ino: stat.ino,
          md5: entry.md5,
          racy: stat.mtimeMs >= statedAt - RACY_MS,
          archive: archive.name,
        });
      }
    }
    const removed = previous ? [...previous.known.keys()].filter((path) => !known.has(path)) : [];
    if (previous && changed.length === 0 && removed.length === 0) {
      // The folder holds what the last version holds (a refused save undone, a file saved unchanged).
      this.last = { ...previous, files, known };
      return null;
    }
    await build.writeManifest(manifest);
    await build.moveIntoPlace();

    // The scratch folder became the release: its archives are read from there next time, and those left
    // to write are written there.
    const written = new Map<ArchiveState, Promise<boolean>>();
    for (const { write, state, delta, from } of pending) {
      if (delta) build.keep(delta);
      written.set(state, this.queueWrite(build, build.shown(state.file), from, write, delta));
    }
    const archiveStates = new Map(
      [...states].map(([name, state]) => {
        const moved = inRelease(state, build);
        const done = written.get(state);
        if (!done) return [name, hashBodyOf(moved)];
        const lying: ArchiveState = { ...moved, written: done };
        void done.then((whole) => whole || this.failed.add(lying));
        return [name, lying];
      }),
    );
    this.last = { releaseDir: build.releaseDir, files, known, archives: archiveStates };
    return {
      version,
      releaseDir: build.releaseDir,
      manifest,
      fullZipSha256: states.get('full.zip')!.sha256,
      written: Promise.all(written.values()).then((all) => all.every(Boolean)),
      read: inputs.map((input) => input.name),
      changed: changed.sort(),
      removed,
    };
  }

  /**
   * Writes an archive of a published release into place once the wait after publishing is over, or at once
   * when it is asked for; until it has ended it is known as under way.
   */
  private queueWrite(
    build: ReleaseBuild,
    file: string,
    from: string,
    write: NonNullable<NextArchive['write']>,
    delta: string | null,
  ): Promise<boolean> {
    let go!: (write: boolean) => void;
    const started = new Promise<boolean>((resolve) => {
      go = resolve;
    });
    const timer = setTimeout(() => queued.start(), this.options.writeAfterMs ?? 0);
    const queued: ArchiveWrite = {
      file,
      start: () => {
        clearTimeout(timer);
        // It is made of the previous version's archive, which must be written first.
        this.writes.get(from)?.start();
        go(true);
      },
      drop: () => {
        clearTimeout(timer);
        go(false);
      },
      done: started
        .then(async (wanted) => {
          if (!wanted) throw new Error(`${file} was dropped before it was written`);
          await write(file, join(build.gameOut, scratchName('pack', '.partial')));
        })
        .then(
          () => true,
          () => false,
        )
        .then(async (whole) => {
          if (delta) await rm(delta, { force: true }).catch(() => {});
          this.writes.delete(file);
          return whole;
        }),
    };
    this.writes.set(file, queued);
    return queued.done;
  }

  /**
   * The write of the archive at `file` (a path in a release), started now if it waits, while it is not yet
   * in place: it settles once the archive lies there whole, false when it could not be written. Undefined
   * when there is none.
   */
  writing(file: string): Promise<boolean> | undefined {
    const queued = this.writes.get(file);
    queued?.start();
    return queued?.done;
  }

  /** Drops the writes that have not started (no one will ask for them) and settles once the others ended. */
  async abandon(): Promise<void> {
    const all = [...this.writes.values()];
    for (const queued of all) queued.drop();
    await Promise.all(all.map((queued) => queued.done));
  }

  /** Writes now what is left to write in `releaseDirs` (every release when omitted) and settles once done. */
  async settled(releaseDirs?: readonly string[]): Promise<void> {
    const inside = (file: string) => !releaseDirs || releaseDirs.some((dir) => file.startsWith(`${dir}/`));
    const chosen = [...this.writes.values()].filter((queued) => inside(queued.file));
    for (const queued of chosen) queued.start();
    await Promise.all(chosen.map((queued) => queued.done));
  }

  /** The files of the game folder with their stats: walked again, or the last walk when the listing stands. */
  private async walk(sameListing: boolean): Promise<{ files: GameFile[]; stats: FileStat[] }> {
    const last = this.last;
    if (sameListing && last) {
      const stats = await statAll(last.files);
      if (stats.every((stat) => stat?.file)) {
        const files = last.files.map((file, i) => ({ ...file, size: stats[i]!.size }));
        return { files, stats: stats as FileStat[] };
      }
    }
    const packages = this.options.packages ?? [];
    const scanned = await scanGameDir(this.options.gameDir, {
      maxFiles: MAX_MANIFEST_FILES * (1 + packages.length),
    });
    const stats = await statAll(scanned.files);
    // Gone between the walk and its stat: the change that removed it makes the next version.
    const gone = stats.indexOf(null);
    if (gone !== -1)
      throw new PackError(`${quoteName(scanned.files[gone]!.path)} went while it was being published`);
    return { files: scanned.files, stats: stats as FileStat[] };
  }
}

/** Stats of many files, spread over the worker threads. */
async function statAll(files: readonly GameFile[]): Promise<(FileStat | null)[]> {
  const size = Math.max(MIN_STATS_PER_CALL, Math.ceil(files.length / WORKER_POOL_MAX_THREADS));
  const chunks: GameFile[][] = [];
  for (let at = 0; at < files.length; at += size) chunks.push(files.slice(at, at + size));
  const results = await Promise.all(
    chunks.map((chunk) =>
      runInWorker<(FileStat | null)[]>(MODULE, 'statFilesSync', [chunk.map((file) => file.source)]),
    ),
  );
  return results.flat();
}

/**
 * Makes the folders, then the links spread over the worker threads in runs of consecutive paths, so that
 * threads seldom add names to the same folder at once.
 */
async function linkAll(folders: readonly string[], links: readonly [string, string][]): Promise<void> {
  const size = Math.max(MIN_LINKS_PER_CALL, Math.ceil(links.length / WORKER_POOL_MAX_THREADS));
  const runs: [string, string][][] = [];
  for (let at = 0; at < links.length; at += size) runs.push(links.slice(at, at + size));
  const fail = (failure: FsFailure | null) => {
    if (failure) throw Object.assign(new Error(failure.message), { code: failure.code, path: failure.path });
  };
  fail(
    await runInWorker<FsFailure | null>(MODULE, 'linkFilesSync', [folders, runs.length === 1 ? runs[0] : []]),
  );
  if (runs.length === 1) return;
  // Every run ends before a failure goes up: the scratch folder is removed only once nothing writes into it.
  const settled = await Promise.allSettled(
    runs.map((run) => runInWorker<FsFailure | null>(MODULE, 'linkFilesSync', [[], run])),
  );
  for (const outcome of settled) {
    if (outcome.status === 'rejected') throw outcome.reason;
    fail(outcome.value);
  }
}

function sameFile(known: KnownFile, stat: FileStat): boolean {
  return (
    !known.racy &&
    known.size === stat.size &&
    known.mtimeMs === stat.mtimeMs &&
    known.ctimeMs === stat.ctimeMs &&
    known.ino === stat.ino
  );
}

function inRelease(state: ArchiveState, build: ReleaseBuild): ArchiveState {
  return {
    ...state,
    file: build.shown(state.file),
    records: new Map(
      [...state.records].map(([name, r]) => [name, { ...r, archive: build.shown(r.archive) }]),
    ),
  };
}
