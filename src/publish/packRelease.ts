import { mkdirSync } from 'node:fs';
import { lstat, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { MAX_MANIFEST_FILES, MAX_RESOURCE_BYTES } from '../resource_packages/LocalManifest.ts';
import { ArchiveWriter, type WrittenArchive, type WrittenRecord } from './ArchiveWriter.ts';
import { CreatedFolders } from './CreatedFolders.ts';
import { checkAsHostWould } from './checkAsHostWould.ts';
import { checkFolderCanExist, checkOutsideGame } from './checkOutputPaths.ts';
import { checkReleaseIdentity } from './checkReleaseIdentity.ts';
import { checkSingleArchivePaths } from './checkSingleArchivePaths.ts';
import {
  type EntryInput,
  EntryPipeline,
  type FileDigest,
  FileTaskError,
  PackAborted,
} from './EntryPipeline.ts';
import { explainFsError, MAX_NAME_BYTES, overlongName } from './explainFsError.ts';
import { PackError } from './PackError.ts';
import { type PackProgress, ProgressCounter } from './PackProgress.ts';
import { type PackageOption, planRelease, type ReleasePlan } from './planRelease.ts';
import { quoteName } from './quoteName.ts';
import { type GameFile, type SkippedEntry, scanGameDir } from './scanGameDir.ts';
import { makeScratchFolder, removeStaleScratch, scratchName } from './scratchFolders.ts';
import { byEntryName } from './writeDeterministicZip.ts';

export { PackAborted } from './EntryPipeline.ts';
export type { PackProgress } from './PackProgress.ts';

export interface PackReleaseOptions {
  gameDir: string;
  /** The release goes to outDir/id/version. */
  outDir: string;
  id: string;
  version: string;
  packages?: readonly PackageOption[];
  filesBase?: string;
  /** Also write one plain archive of the whole game here. */
  singleArchive?: string;
  /** Replace an existing release of the same id and version. */
  force?: boolean;
  /** Pack dot-files and dot-folders too (left out by default). */
  includeHidden?: boolean;
  /** Glob patterns of game paths to leave out. */
  exclude?: readonly string[];
  onProgress?: (progress: PackProgress) => void;
  /** Aborting stops the run; it then removes everything it wrote and rejects with PackAborted. */
  signal?: AbortSignal;
}

export interface ManifestDocument {
  files: { path: string; size: number; md5: string }[];
  packages: Record<string, PackageDocument>;
}

export interface PackageDocument {
  zip: string;
  size: number;
  sha256: string;
  filesBasePath?: string;
  files: { path: string; size: number; md5: string }[];
}

export interface PackResult {
  releaseDir: string;
  manifest: ManifestDocument;
  fullZipSha256: string;
  fullZipSize: number;
  singleArchive?: { file: string; sha256: string; size: number };
  /** Entries of the game folder left out, sorted by path. */
  skipped: SkippedEntry[];
  /** Scratch left by earlier runs that were killed, removed on the way. */
  removedScratch: string[];
}

const FIX_OUT = 'choose another --out';
const POLL_MS = 100;
const FIX_SINGLE = 'choose another --single-archive';

/**
 * Turns a game folder into the release layout: manifest.json, full.zip, the base files one by one, and each
 * optional package as an archive and as files under its files base. Everything is built in a scratch folder
 * beside the target and moved into place at the end; a refused, failed or aborted run removes what it wrote,
 * folders it created included.
 */
export async function packRelease(options: PackReleaseOptions): Promise<PackResult> {
  checkReleaseIdentity(options.id, options.version);
  checkOutsideGame(options.gameDir, options.outDir, '--out');
  const single = options.singleArchive === undefined ? undefined : resolve(options.singleArchive);
  if (single !== undefined) checkOutsideGame(options.gameDir, single, '--single-archive');
  const packages = options.packages ?? [];
  const scanned = await scanGameDir(options.gameDir, {
    maxFiles: MAX_MANIFEST_FILES * (1 + packages.length),
    includeHidden: options.includeHidden,
    exclude: options.exclude,
  });
  const files = scanned.files;
  const plan = planRelease(files, packages, options.filesBase);
  if (single !== undefined) checkSingleArchivePaths(files);
  checkPublishedNameLengths(plan);

  const gameOut = join(options.outDir, options.id);
  const releaseDir = join(gameOut, options.version);
  await checkFolderCanExist(releaseDir, FIX_OUT);
  if (single !== undefined) await checkSingleTarget(single);
  if (!options.force && (await exists(releaseDir))) {
    throw new PackError(
      `${quoteName(releaseDir)} already exists; choose a new version or pass --force to replace it`,
    );
  }
  throwIfAborted(options.signal);

  const created = new CreatedFolders();
  let scratch: string | undefined;
  let partial: string | undefined;
  let pipeline: EntryPipeline | undefined;
  const writers: ArchiveWriter[] = [];
  let finished = false;
  let poll: NodeJS.Timeout | undefined;
  const stop = () => void pipeline?.stop();
  options.signal?.addEventListener('abort', stop);
  try {
    await fsStep(created.make(gameOut), gameOut, FIX_OUT);
    const removedScratch = await removeStaleScratch(gameOut);
    scratch = await fsStep(makeScratchFolder(gameOut, 'pack'), gameOut, FIX_OUT);
    if (single !== undefined) {
      await fsStep(created.make(dirname(single)), dirname(single), FIX_SINGLE);
      removedScratch.push(...(await removeStaleScratch(dirname(single), basename(single))));
      partial = join(dirname(single), scratchName('pack', '.partial'));
    }
    const root = scratch;

    // One list for every archive, in the order they are written: full.zip, then each package's archive.
    const inputs: EntryInput[] = plan.baseFiles.map((file) => entry(file, join(root, file.path)));
    const archives = [{ name: 'full.zip', first: 0, end: inputs.length }];
    for (const pkg of plan.packages) {
      const base = pkg.filesBasePath === undefined ? root : join(root, pkg.filesBasePath);
      const first = inputs.length;
      inputs.push(...pkg.files.map((file) => entry(file, join(base, file.path))));
      archives.push({ name: pkg.zip, first, end: inputs.length });
    }
    await fsStep(makeFolders(inputs, root), undefined, FIX_OUT);

    const progress = new ProgressCounter(
      { count: inputs.length, bytes: sum(inputs) },
      archives.length + (single === undefined ? 0 : 1),
      options.onProgress,
    );
    const digests: FileDigest[] = new Array(inputs.length);
    const indexOf = new Map(inputs.map((input, index) => [input, index]));
    const running = new EntryPipeline(inputs, (input, digest) => {
      digests[indexOf.get(input)!] = digest;
      progress.fileDone(running.bytesDigested());
    });
    pipeline = running;
    // A large file is read in one call on a worker: its progress is polled from a shared counter.
    poll = setInterval(() => progress.bytesDigested(running.bytesDigested()), POLL_MS);
    poll.unref();
    if (options.signal?.aborted) stop();

    const written: WrittenArchive[] = [];
    for (const [number, archive] of archives.entries()) {
      const target = join(root, archive.name);
      progress.archiveStarted(archive.name, number + 1, sum(inputs.slice(archive.first, archive.end)));
      if (number > 0) await fsStep(mkdir(dirname(target), { recursive: true }), target, FIX_OUT);
      const writer = await fsStep(ArchiveWriter.create(target), target, FIX_OUT);
      writers.push(writer);
      for (let index = archive.first; index < archive.end; index++) {
        const prepared = await pipeline.take(index);
        await writer.add(inputs[index].name, prepared, (bytes) => progress.archiveBytes(bytes));
        pipeline.release(index);
      }
      written.push(checkSize(await writer.finish(), archive.name));
    }

    const listed = (first: number, end: number) =>
      inputs.slice(first, end).map((input, i) => ({
        path: input.name,
        size: digests[first + i].size,
        md5: digests[first + i].md5,
      }));
    const manifest: ManifestDocument = { files: listed(archives[0].first, archives[0].end), packages: {} };
    for (const [index, pkg] of plan.packages.entries()) {
      const archive = archives[index + 1];
      manifest.packages[pkg.name] = {
        zip: pkg.zip,
        size: written[index + 1].size,
        sha256: written[index + 1].sha256,
        ...(pkg.filesBasePath !== undefined ? { filesBasePath: pkg.filesBasePath } : {}),
        files: listed(archive.first, archive.end),
      };
    }
    checkAsHostWould(manifest);
    await writeFile(join(root, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);

    let singleArchive: PackResult['singleArchive'];
    if (single !== undefined && partial !== undefined) {
      const records = written.flatMap((archive) => archive.records).sort(byRecordName);
      progress.archiveStarted(basename(single), archives.length + 1, sum(inputs));
      const writer = await fsStep(ArchiveWriter.create(partial), single, FIX_SINGLE);
      writers.push(writer);
      await writer.copy(records, (bytes) => progress.archiveBytes(bytes), options.signal);
      const archive = await writer.finish();
      singleArchive = { file: single, sha256: archive.sha256, size: archive.size };
    }

    throwIfAborted(options.signal);
    await fsStep(moveIntoPlace(root, releaseDir, gameOut), releaseDir, FIX_OUT);
    scratch = undefined;
    if (partial !== undefined && single !== undefined) {
      await fsStep(rename(partial, single), single, FIX_SINGLE);
      partial = undefined;
    }
    finished = true;
    return {
      releaseDir,
      manifest,
      fullZipSha256: written[0].sha256,
      fullZipSize: written[0].size,
      singleArchive,
      skipped: scanned.skipped,
      removedScratch,
    };
  } catch (error) {
    const building = scratch;
    throw asPackError(error, (path) =>
      building !== undefined && path.startsWith(building) ? releaseDir + path.slice(building.length) : path,
    );
  } finally {
    options.signal?.removeEventListener('abort', stop);
    clearInterval(poll);
    await pipeline?.stop();
    for (const writer of writers) await writer.abandon();
    if (scratch !== undefined) await rm(scratch, { recursive: true, force: true });
    if (partial !== undefined) await rm(partial, { force: true });
    if (!finished) await created.removeEmpty();
  }
}

function entry(file: GameFile, dest: string): EntryInput {
  return { name: file.path, source: file.source, dest, size: file.size };
}

/** Creates the parent folders of every copy before the workers write into them. */
async function makeFolders(inputs: readonly EntryInput[], root: string): Promise<void> {
  const made = new Set<string>([root]);
  for (const input of inputs) {
    const parent = dirname(input.dest!);
    if (made.has(parent)) continue;
    mkdirSync(parent, { recursive: true });
    made.add(parent);
  }
}

function sum(inputs: readonly { size: number }[]): number {
  return inputs.reduce((total, input) => total + input.size, 0);
}

/** The order of every archive pack writes (see byEntryName). */
function byRecordName(a: WrittenRecord, b: WrittenRecord): number {
  return byEntryName({ name: a.name.toString('utf8') }, { name: b.name.toString('utf8') });
}

function checkSize(archive: WrittenArchive, name: string): WrittenArchive {
  if (archive.size > MAX_RESOURCE_BYTES) {
    throw new PackError(
      `Archive "${name}" would be ${archive.size} bytes; the host accepts at most ${MAX_RESOURCE_BYTES}`,
    );
  }
  return archive;
}

/** Every name the release publishes must fit a file system's limit on one name. */
function checkPublishedNameLengths(plan: ReleasePlan): void {
  const published = [
    ...plan.packages.map((pkg) => pkg.zip),
    ...plan.packages.flatMap((pkg) =>
      pkg.filesBasePath === undefined ? [] : pkg.files.map((file) => `${pkg.filesBasePath}/${file.path}`),
    ),
  ];
  for (const path of published) {
    const long = overlongName(path);
    if (long !== undefined) {
      throw new PackError(
        `The release would hold ${quoteName(path)}, whose name ${quoteName(long)} is ` +
          `${Buffer.byteLength(long)} bytes long; file names hold at most ${MAX_NAME_BYTES}. ` +
          'Choose a shorter package name or --files-base',
      );
    }
  }
}

async function checkSingleTarget(single: string): Promise<void> {
  await checkFolderCanExist(dirname(single), FIX_SINGLE);
  const long = overlongName(basename(single));
  if (long !== undefined) {
    throw new PackError(
      `--single-archive ${quoteName(single)}: the name is ${Buffer.byteLength(long)} bytes long, and file ` +
        `names hold at most ${MAX_NAME_BYTES}. Choose a shorter name`,
    );
  }
  if ((await lstat(single).catch(() => undefined))?.isDirectory()) {
    throw new PackError(
      `--single-archive ${quoteName(single)} is a folder; give the path of the archive file to write`,
    );
  }
}

async function moveIntoPlace(scratch: string, releaseDir: string, gameOut: string): Promise<void> {
  if (!(await exists(releaseDir))) {
    await rename(scratch, releaseDir);
    return;
  }
  // --force: swap the old release out first, then drop it; the target is never half old, half new.
  const old = await makeScratchFolder(gameOut, 'old');
  await rename(releaseDir, join(old, 'release'));
  await rename(scratch, releaseDir);
  await rm(old, { recursive: true, force: true });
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

/** Runs a file-system step; `path` (else the failing path itself) is the one its failure names. */
async function fsStep<T>(step: Promise<T>, path: string | undefined, fix: string): Promise<T> {
  try {
    return await step;
  } catch (error) {
    const failure = error as NodeJS.ErrnoException;
    if (failure.code === undefined) throw error;
    throw new FsStepError(failure, path ?? failure.path ?? '', fix);
  }
}

/** The error as the user reads it; `shown` turns a path in the scratch folder into its published one. */
function asPackError(error: unknown, shown: (path: string) => string): unknown {
  if (error instanceof PackError || error instanceof PackAborted) return error;
  if (error instanceof FsStepError)
    return new PackError(explainFsError(error.failure, shown(error.path), error.fix));
  if (error instanceof FileTaskError) {
    if (error.code === 'CHANGED') {
      return new PackError(
        `${quoteName(shown(error.path))} changed while it was being packed; pack again once nothing writes to the game folder`,
      );
    }
    const failure = Object.assign(new Error(error.message), { code: error.code });
    return new PackError(explainFsError(failure, shown(error.path), FIX_OUT));
  }
  const failure = error as NodeJS.ErrnoException;
  if (failure?.code !== undefined && failure.path) {
    return new PackError(explainFsError(failure, shown(failure.path), FIX_OUT));
  }
  return error;
}

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new PackAborted();
}

async function exists(path: string): Promise<boolean> {
  return (await lstat(path).catch(() => undefined)) !== undefined;
}
