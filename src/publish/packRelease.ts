import { mkdirSync } from 'node:fs';
import { lstat, rename } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { MAX_MANIFEST_FILES } from '../resource_packages/LocalManifest.ts';
import type { WrittenArchive, WrittenRecord } from './ArchiveWriter.ts';
import { checkFolderCanExist, checkOutsideGame } from './checkOutputPaths.ts';
import { checkReleaseIdentity } from './checkReleaseIdentity.ts';
import { checkSingleArchivePaths } from './checkSingleArchivePaths.ts';
import { type EntryInput, type FileDigest, PackAborted } from './EntryPipeline.ts';
import { MAX_NAME_BYTES, overlongName } from './explainFsError.ts';
import { PackError } from './PackError.ts';
import { type PackProgress, ProgressCounter } from './PackProgress.ts';
import { type PackageOption, planRelease, type ReleasePlan } from './planRelease.ts';
import { quoteName } from './quoteName.ts';
import { checkReleaseFree, ReleaseBuild, type ReleaseTarget, type ReleaseWords } from './ReleaseBuild.ts';
import { type ManifestDocument, releaseArchives, releaseManifest } from './releaseManifest.ts';
import { type GameFile, type SkippedEntry, scanGameDir } from './scanGameDir.ts';
import { removeStaleScratch, scratchName } from './scratchFolders.ts';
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

export type { ManifestDocument, PackageDocument } from './releaseManifest.ts';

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

const POLL_MS = 100;
const FIX_SINGLE = 'choose another --single-archive';
const PACK_WORDS: ReleaseWords = {
  fix: 'choose another --out',
  changed: 'changed while it was being packed; pack again once nothing writes to the game folder',
  taken: 'already exists; choose a new version or pass --force to replace it',
};

/**
 * Turns a game folder into the release layout: manifest.json, full.zip, the base files one by one, and each
 * optional package as an archive and as files under its files base. Everything is checked before anything is
 * written, then built by a ReleaseBuild; a refused, failed or aborted run removes what it wrote.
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

  const target: ReleaseTarget = {
    outDir: options.outDir,
    id: options.id,
    version: options.version,
    words: PACK_WORDS,
    replace: options.force,
    signal: options.signal,
  };
  await checkFolderCanExist(join(options.outDir, options.id, options.version), PACK_WORDS.fix);
  if (single !== undefined) await checkSingleTarget(single);
  await checkReleaseFree(target);
  if (options.signal?.aborted) throw new PackAborted();

  return ReleaseBuild.run(target, async (build) => {
    const removedScratch = build.removedScratch;
    let partial: string | undefined;
    if (single !== undefined) {
      await build.makeFolder(dirname(single), FIX_SINGLE);
      removedScratch.push(...(await removeStaleScratch(dirname(single), basename(single))));
      partial = join(dirname(single), scratchName('pack', '.partial'));
      build.leftover(partial);
    }
    const root = build.scratch;

    // One list for every archive, in the order they are written: full.zip, then each package's archive.
    const inputs: EntryInput[] = [];
    const archives = releaseArchives(plan).map((archive) => {
      const base = archive.filesBasePath === undefined ? root : join(root, archive.filesBasePath);
      const first = inputs.length;
      inputs.push(...archive.files.map((file) => entry(file, join(base, file.path))));
      return { name: archive.name, first, end: inputs.length };
    });
    await build.step(makeFolders(inputs, root));

    const progress = new ProgressCounter(
      { count: inputs.length, bytes: sum(inputs) },
      archives.length + (single === undefined ? 0 : 1),
      options.onProgress,
    );
    const digests: FileDigest[] = new Array(inputs.length);
    const indexOf = new Map(inputs.map((input, index) => [input, index]));
    const pipeline = build.entries(inputs, (input, digest) => {
      digests[indexOf.get(input)!] = digest;
      progress.fileDone(pipeline.bytesDigested());
    });
    // A large file is read in one call on a worker: its progress is polled from a shared counter.
    const poll = setInterval(() => progress.bytesDigested(pipeline.bytesDigested()), POLL_MS);
    poll.unref();
    build.onEnd(() => clearInterval(poll));

    const written: WrittenArchive[] = [];
    for (const [number, archive] of archives.entries()) {
      progress.archiveStarted(archive.name, number + 1, sum(inputs.slice(archive.first, archive.end)));
      const indices = range(archive.first, archive.end);
      written.push(
        await build.writeArchive(join(root, archive.name), pipeline, inputs, indices, (bytes) =>
          progress.archiveBytes(bytes),
        ),
      );
    }

    const listed = new Map(
      inputs.map((input, i) => [
        input.name,
        { path: input.name, size: digests[i].size, md5: digests[i].md5 },
      ]),
    );
    const archiveOf = new Map(archives.map((archive, i) => [archive.name, written[i]]));
    const manifest = releaseManifest(
      plan,
      (file) => listed.get(file.path)!,
      (zip) => archiveOf.get(zip)!,
    );
    await build.writeManifest(manifest);

    let singleArchive: PackResult['singleArchive'];
    if (single !== undefined && partial !== undefined) {
      const records = written.flatMap((archive) => archive.records).sort(byRecordName);
      progress.archiveStarted(basename(single), archives.length + 1, sum(inputs));
      const writer = await build.archive(partial, single, FIX_SINGLE);
      await writer.copy(records, (bytes) => progress.archiveBytes(bytes), options.signal);
      const archive = await writer.finish();
      singleArchive = { file: single, sha256: archive.sha256, size: archive.size };
    }

    await build.moveIntoPlace();
    if (partial !== undefined && single !== undefined) {
      await build.step(rename(partial, single), single, FIX_SINGLE);
      build.keep(partial);
    }
    return {
      releaseDir: build.releaseDir,
      manifest,
      fullZipSha256: written[0].sha256,
      fullZipSize: written[0].size,
      singleArchive,
      skipped: scanned.skipped,
      removedScratch,
    };
  });
}

function entry(file: GameFile, dest: string): EntryInput {
  return { name: file.path, source: file.source, dest, size: file.size, checked: file.checked };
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

function range(first: number, end: number): number[] {
  return Array.from({ length: end - first }, (_, i) => first + i);
}
