import { lstat, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { MAX_RESOURCE_BYTES } from '../resource_packages/LocalManifest.ts';
import { ArchiveWriter, type WrittenArchive } from './ArchiveWriter.ts';
import { CreatedFolders } from './CreatedFolders.ts';
import { checkAsHostWould } from './checkAsHostWould.ts';
import {
  type EntryInput,
  EntryPipeline,
  type FileDigest,
  FileTaskError,
  PackAborted,
} from './EntryPipeline.ts';
import { explainFsError } from './explainFsError.ts';
import { PackError } from './PackError.ts';
import { quoteName } from './quoteName.ts';
import type { ManifestDocument } from './releaseManifest.ts';
import { hardLinked } from './scanGameDir.ts';
import { makeScratchFolder, removeStaleScratch } from './scratchFolders.ts';

/** How one tool speaks of the releases it builds. */
export interface ReleaseWords {
  /** How the user puts the release elsewhere, as explainFsError takes it ("choose another --out"). */
  fix: string;
  /** What follows the name of a game file that changed while it was read. */
  changed: string;
  /** What follows the release folder's name when that version is there already and is not replaced. */
  taken: string;
}

export interface ReleaseTarget {
  /** The release goes to outDir/id/version. */
  outDir: string;
  id: string;
  version: string;
  words: ReleaseWords;
  /** A release already there is swapped out whole; without, it is refused. */
  replace?: boolean;
  /** Aborting stops the file work; the build then rejects with PackAborted. */
  signal?: AbortSignal;
}

/**
 * One release on its way into place: a scratch folder beside the target that gets the copies, the archives
 * and the manifest, and is renamed into place whole once the host's own rules accept the manifest. Every
 * tool that writes releases (pack, the dev loop, the demo and check, which pack) builds through it, so a
 * refused, failed or aborted build leaves nothing behind, folders it created included, and a failure reads
 * the same in each: file-system errors explained, with the published path of what failed in the scratch.
 */
export class ReleaseBuild {
  readonly gameOut: string;
  readonly releaseDir: string;
  /** Scratch of earlier runs that were killed, removed on the way. */
  removedScratch: string[] = [];
  private scratchDir: string | undefined;
  private moved = false;
  private finished = false;
  private readonly created = new CreatedFolders();
  private readonly pipelines: EntryPipeline[] = [];
  private readonly writers: ArchiveWriter[] = [];
  private readonly leftovers = new Set<string>();
  private readonly cleanups: (() => void)[] = [];

  private constructor(private readonly target: ReleaseTarget) {
    this.gameOut = join(target.outDir, target.id);
    this.releaseDir = join(this.gameOut, target.version);
  }

  /** Runs `steps` on a fresh scratch folder and cleans up after them, whatever their outcome. */
  static async run<T>(target: ReleaseTarget, steps: (build: ReleaseBuild) => Promise<T>): Promise<T> {
    const build = new ReleaseBuild(target);
    const stop = () => {
      for (const pipeline of build.pipelines) void pipeline.stop();
    };
    target.signal?.addEventListener('abort', stop);
    try {
      await build.makeFolder(build.gameOut);
      build.removedScratch = await removeStaleScratch(build.gameOut);
      build.scratchDir = await build.step(makeScratchFolder(build.gameOut, 'pack'), build.gameOut);
      const result = await steps(build);
      build.finished = true;
      return result;
    } catch (error) {
      throw build.explain(error);
    } finally {
      target.signal?.removeEventListener('abort', stop);
      await build.cleanUp();
    }
  }

  /** The folder the release is built in; after moveIntoPlace, the release folder. */
  get scratch(): string {
    if (this.scratchDir === undefined) throw new Error('the release build has no scratch folder yet');
    return this.moved ? this.releaseDir : this.scratchDir;
  }

  /** The release path of a path in the scratch folder, as the user is told of it and as it lies once moved. */
  shown(path: string): string {
    const scratch = this.scratchDir;
    return scratch !== undefined && path.startsWith(scratch)
      ? this.releaseDir + path.slice(scratch.length)
      : path;
  }

  /** Creates `dir` and its parents; what this build created and left empty goes if it fails. */
  async makeFolder(dir: string, fix = this.target.words.fix): Promise<void> {
    await this.step(this.created.make(dir), dir, fix);
  }

  /** Runs a file-system step; its failure names `path` (else the failing path itself) and how to fix it. */
  async step<T>(work: Promise<T>, path?: string, fix = this.target.words.fix): Promise<T> {
    try {
      return await work;
    } catch (error) {
      const failure = error as NodeJS.ErrnoException;
      if (failure.code === undefined) throw error;
      throw new FsStepError(failure, path ?? failure.path ?? '', fix);
    }
  }

  /** A file outside the scratch folder that goes again unless the build keeps it (see keep). */
  leftover(path: string): void {
    this.leftovers.add(path);
  }

  keep(path: string): void {
    this.leftovers.delete(path);
  }

  /** Runs when the build ends, before its files are removed. */
  onEnd(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  /** Digests, copies and compresses `inputs` on the worker threads, stopped when the build ends. */
  entries(inputs: readonly EntryInput[], onDigest?: (input: EntryInput, digest: FileDigest) => void) {
    const pipeline = new EntryPipeline(inputs, onDigest);
    this.pipelines.push(pipeline);
    if (this.target.signal?.aborted) void pipeline.stop();
    return pipeline;
  }

  /** A new archive at `file`, abandoned unless it is finished. */
  async archive(file: string, shownAs = file, fix = this.target.words.fix): Promise<ArchiveWriter> {
    const writer = await this.step(ArchiveWriter.create(file), shownAs, fix);
    this.writers.push(writer);
    return writer;
  }

  /** Writes the entries `indices` of `pipeline` to a new archive at `file`, in that order. */
  async writeArchive(
    file: string,
    pipeline: EntryPipeline,
    inputs: readonly EntryInput[],
    indices: Iterable<number>,
    onBytes?: (bytes: number) => void,
  ): Promise<WrittenArchive> {
    await this.step(mkdir(dirname(file), { recursive: true }), file);
    const writer = await this.archive(file);
    for (const index of indices) {
      await writer.add(inputs[index].name, await pipeline.take(index), onBytes);
      pipeline.release(index);
    }
    const written = await writer.finish();
    const name = this.shown(file).slice(this.releaseDir.length + 1);
    if (written.size > MAX_RESOURCE_BYTES) {
      throw new PackError(
        `Archive "${name}" would be ${written.size} bytes; the host accepts at most ${MAX_RESOURCE_BYTES}`,
      );
    }
    return written;
  }

  /** The host's own manifest rules are the last word: a release they refuse is never written. */
  async writeManifest(manifest: ManifestDocument): Promise<void> {
    checkAsHostWould(manifest);
    await writeFile(join(this.scratch, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  }

  /** Refuses a version that is there already, unless the target replaces it. */
  async checkFree(): Promise<void> {
    if (!this.target.replace && (await exists(this.releaseDir))) throw taken(this.target, this.releaseDir);
  }

  /** Renames the scratch folder into place: the release folder is never half old, half new. */
  async moveIntoPlace(): Promise<void> {
    if (this.target.signal?.aborted) throw new PackAborted();
    await this.checkFree();
    const scratch = this.scratch;
    await this.step(
      (async () => {
        if (!(await exists(this.releaseDir))) {
          await rename(scratch, this.releaseDir);
          return;
        }
        // Replacing: the old release is swapped out first, then dropped.
        const old = await makeScratchFolder(this.gameOut, 'old');
        await rename(this.releaseDir, join(old, 'release'));
        await rename(scratch, this.releaseDir);
        await rm(old, { recursive: true, force: true });
      })(),
      this.releaseDir,
    );
    this.moved = true;
  }

  private async cleanUp(): Promise<void> {
    for (const cleanup of this.cleanups) cleanup();
    for (const pipeline of this.pipelines) await pipeline.stop();
    for (const writer of this.writers) await writer.abandon();
    if (this.scratchDir !== undefined && !this.moved)
      await rm(this.scratchDir, { recursive: true, force: true });
    for (const path of this.leftovers) await rm(path, { force: true });
    if (!this.finished) await this.created.removeEmpty();
  }

  /** The error as the user reads it. */
  private explain(error: unknown): unknown {
    if (error instanceof PackError || error instanceof PackAborted) return error;
    const { words } = this.target;
    if (error instanceof FsStepError)
      return new PackError(explainFsError(error.failure, this.shown(error.path), error.fix));
    if (error instanceof FileTaskError) {
      if (error.code === 'CHANGED') return new PackError(`${quoteName(error.path)} ${words.changed}`);
      if (error.code === 'LINKED') return hardLinked(error.path);
      const failure = Object.assign(new Error(error.message), { code: error.code });
      return new PackError(explainFsError(failure, this.shown(error.path), words.fix));
    }
    const failure = error as NodeJS.ErrnoException;
    if (failure?.code !== undefined && failure.path)
      return new PackError(explainFsError(failure, this.shown(failure.path), words.fix));
    return error;
  }
}

/** Refuses, before any work, a version that is there already and is not to be replaced. */
export async function checkReleaseFree(target: ReleaseTarget): Promise<void> {
  const releaseDir = join(target.outDir, target.id, target.version);
  if (!target.replace && (await exists(releaseDir))) throw taken(target, releaseDir);
}

function taken(target: ReleaseTarget, releaseDir: string): PackError {
  return new PackError(`${quoteName(releaseDir)} ${target.words.taken}`);
}

/** A file-system failure the user can fix, with the path to name and how to fix it. */
class FsStepError extends Error {
  constructor(
    readonly failure: NodeJS.ErrnoException,
    readonly path: string,
    readonly fix: string,
  ) {
    super(failure.message);
  }
}

async function exists(path: string): Promise<boolean> {
  return (await lstat(path).catch(() => undefined)) !== undefined;
}
