import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { LocalManifest, ManifestFileEntry, ManifestFileMap } from '../../LocalManifest.ts';
import { ResourceInstallError } from '../../ResourceInstallError.ts';
import type { ResourcePackageManager } from '../../ResourcePackageManager.ts';
import { ResourceErrorCode, ResourceMessage } from '../../resourceMessages.ts';
import { FULL_ARCHIVE_BYTE_LIMIT, fetchToFile, fetchToFileTimings } from '../download/fetchToFile.ts';
import { fetchVerifiedFile } from '../download/fetchVerifiedFile.ts';
import { withGameLock } from '../io/GameLock.ts';
import { isIoError } from '../io/isIoError.ts';
import { removeUnlessType } from '../io/removeUnlessType.ts';
import { runQueued } from '../io/runQueued.ts';
import { syncDirectory } from '../io/syncDirectory.ts';
import { note, sizeOf, traced } from '../pipelineTrace.ts';
import { findBrokenFilesParallel } from '../verify/findBrokenFilesParallel.ts';
import { extractVerified, prepareExtraction } from '../zip/extractVerified.ts';
import { activateGeneration } from './activateGeneration.ts';
import { copyFilesParallel } from './copyFilesParallel.ts';
import { fetchRemoteManifest } from './fetchRemoteManifest.ts';
import { markServing } from './generationsInUse.ts';
import { type CurrentGeneration, readCurrentGeneration } from './readCurrentGeneration.ts';
import { repairFiles } from './repairFiles.ts';

/** Below this many files to fetch, a new release is installed file by file; from it on, as the full archive. */
export const INCREMENTAL_FETCH_LIMIT = 300;

type Progress = (fraction: number) => void;

/**
 * Makes the manager's release ready to serve and resolves with its entry page: reuses the active generation
 * when it is intact, repairs it in place when a few files are damaged, or installs a new generation
 * (incrementally or from the full archive) and switches `active.json` to it. Runs through the per-root
 * queue; progress fractions are passed on only when they do not go down.
 */
export function prepare(
  manager: ResourcePackageManager,
  force: boolean,
  onProgress?: Progress,
): Promise<string> {
  return runQueued(manager, () =>
    withGameLock(manager.root, async () => {
      const indexPath = await prepareNow(manager, force, monotonic(onProgress));
      // index.html in resources/ of the generation that serves the game from now on.
      await markServing(manager.root, basename(dirname(dirname(indexPath))));
      return indexPath;
    }),
  );
}

function monotonic(onProgress: Progress | undefined): Progress {
  let last = 0;
  return (fraction) => {
    if (fraction < last) return;
    last = fraction;
    onProgress?.(fraction);
  };
}

/** Failures after which a cheaper way gives up and the next way is tried. */
function canFallBack(error: unknown): boolean {
  return error instanceof ResourceInstallError || isIoError(error);
}

async function prepareNow(
  manager: ResourcePackageManager,
  force: boolean,
  progress: Progress,
): Promise<string> {
  const { root, release } = manager;
  const current = force
    ? null
    : await traced(
        'currentGeneration',
        () => readCurrentGeneration(root),
        (c) => ({
          detail: c ? basename(c.dir) : 'none',
        }),
      );
  const sameRelease = current !== null && current.release.href === release.href;
  if (sameRelease) {
    const reused = await reuseInPlace(manager, current, progress);
    if (reused) return reused;
  }
  // A current generation lies in the root, so only an install can find the root missing (or damaged into
  // something else than a folder, which is made again).
  if (current === null) {
    await removeUnlessType(root, 'directory');
    await mkdir(root, { recursive: true });
  }
  const generation = await mkdtemp(join(root, 'generation-'));
  try {
    // Also when this release's active generation could not be reused or repaired: its local manifest may be
    // what is wrong (a digest the release never had), so the release's own manifest decides what to install.
    const target = await traced(
      'manifest',
      () => fetchRemoteManifest(release, generation),
      (m) => ({
        files: m?.files.size,
        detail: m ? 'fetched' : 'none: the full archive is installed unchecked',
      }),
    );
    const resources = join(generation, 'resources');
    await mkdir(resources, { recursive: true });

    let manifest: LocalManifest | null = null;
    if (target && current) {
      const candidates = [...target.files.values()].filter(
        (e) => current.manifest.files.get(e.path)?.md5 === e.md5,
      );
      try {
        const installed =
          target.files.size - candidates.length < INCREMENTAL_FETCH_LIMIT
            ? await installIncrementally(release, target.files, candidates, current, resources, progress)
            : tooManyToFetch(target.files.size - candidates.length);
        if (installed) manifest = target;
      } catch (error) {
        if (!canFallBack(error)) throw error;
        note('fallBack', { detail: 'the incremental install failed: the full archive follows' });
      }
    }
    manifest ??= await installFull(manager, target, generation, resources, progress);

    progress(0.95);
    await rm(join(generation, 'target.json'), { force: true });
    await traced(
      'activation',
      () => activateGeneration(generation, manifest, release),
      () => ({
        files: manifest.files.size,
        detail: basename(generation),
      }),
    );
  } catch (error) {
    await rm(generation, { recursive: true, force: true });
    throw error;
  }
  progress(1.0);
  return join(generation, 'resources', 'index.html');
}

/**
 * Same release: checks the active generation and fetches its broken files back into it, where they replace
 * the damaged ones by rename. Null when that did not work out and a new generation must be installed. An
 * intact generation is served as it is, without making a scratch generation first: an open waits for this.
 */
async function reuseInPlace(
  manager: ResourcePackageManager,
  current: CurrentGeneration,
  progress: Progress,
): Promise<string | null> {
  const resources = join(current.dir, 'resources');
  try {
    const files = current.manifest.files;
    const broken = await traced(
      'reuseCheck',
      () => findBrokenFilesParallel(resources, files),
      (b) => ({
        files: files.size,
        bytes: totalSize(files.values()),
        detail: b.length === 0 ? 'intact' : `${b.length} damaged`,
      }),
    );
    if (broken.length > 0) {
      const scratch = await mkdtemp(join(manager.root, 'generation-'));
      try {
        await traced(
          'repair',
          () => repairFiles(manager.release, resources, scratch, broken, progress),
          () => ({ files: broken.length, bytes: totalSize(broken) }),
        );
      } finally {
        await rm(scratch, { recursive: true, force: true });
      }
    }
  } catch (error) {
    if (canFallBack(error)) {
      note('fallBack', { detail: 'the active generation could not be reused: a new one is installed' });
      return null;
    }
    throw error;
  }
  progress(1.0);
  return join(resources, 'index.html');
}

function tooManyToFetch(toFetch: number): false {
  note('fallBack', { files: toFetch, detail: `${toFetch} files to fetch: the full archive instead` });
  return false;
}

/**
 * Fills the new resources from the current generation where a file is unchanged (the same MD5 in both
 * manifests) and intact, and from the release file by file otherwise; false, with nothing fetched, when
 * fewer files are intact than an incremental install needs. The unchanged files are copied first and
 * their copies verified (a copy has its source's bytes, so it is intact exactly when the source is), so
 * that the copies reach storage while they are verified: the activation's syncs then have little left to
 * wait for. Copies and checks are spread over the worker threads; the fetches follow in manifest order.
 */
async function installIncrementally(
  release: URL,
  files: ManifestFileMap,
  candidates: readonly ManifestFileEntry[],
  current: CurrentGeneration,
  resources: string,
  progress: Progress,
): Promise<boolean> {
  const total = files.size;
  let done = 0;
  const report = (count: number) => {
    done += count;
    progress((done * 0.9) / total);
  };
  const copied = await traced(
    'copy',
    () => copyFilesParallel(join(current.dir, 'resources'), resources, candidates, report),
    (c) => ({ files: c.length, bytes: totalSize(c) }),
  );
  // On file systems that write a file's data before the names that refer to it, this writes the copies.
  const stored = syncDirectory(resources).catch(() => {});
  try {
    const broken = await traced(
      'verify',
      () => findBrokenFilesParallel(resources, copied, { lenient: true }),
      (b) => ({
        files: copied.length,
        bytes: totalSize(copied),
        detail: `${copied.length - b.length} of ${total} reusable`,
      }),
    );
    const reusable = new Set(copied.map((e) => e.path));
    for (const entry of broken) reusable.delete(entry.path);
    if (total - reusable.size >= INCREMENTAL_FETCH_LIMIT) return tooManyToFetch(total - reusable.size);
    // A damaged copy makes way for the file fetched in its place.
    await Promise.all(
      broken.map((entry) => rm(join(resources, entry.path), { recursive: true, force: true })),
    );
    const fetched = [...files.values()].filter((e) => !reusable.has(e.path));
    await traced(
      'fetch',
      async () => {
        for (const entry of fetched) {
          await fetchVerifiedFile(release, entry, join(resources, entry.path));
          report(1);
        }
      },
      () => ({ files: fetched.length, bytes: totalSize(fetched) }),
    );
    return true;
  } finally {
    await stored;
  }
}

async function installFull(
  manager: ResourcePackageManager,
  target: LocalManifest | null,
  generation: string,
  resources: string,
  progress: Progress,
): Promise<LocalManifest> {
  await rm(resources, { recursive: true, force: true });
  await mkdir(resources, { recursive: true });
  const archive = join(generation, 'startup.zip');
  // Threads for the extraction start while the archive comes in.
  prepareExtraction();
  // The archive's SHA-256 is taken from the bytes on their way into startup.zip: the file is not read again.
  const sha256 = manager.fullArchiveDigest !== null ? createHash('sha256') : undefined;
  await traced(
    'fullArchive',
    () =>
      fetchToFile(
        new URL('full.zip', manager.release),
        archive,
        FULL_ARCHIVE_BYTE_LIMIT,
        (f) => progress(f * 0.85),
        fetchToFileTimings,
        sha256,
      ),
    () => ({ bytes: sizeOf(archive) }),
  );
  if (sha256 && sha256.digest('hex') !== manager.fullArchiveDigest) {
    throw new ResourceInstallError(ResourceErrorCode.contentMismatch, ResourceMessage.startupSha256Mismatch);
  }
  const files: Map<string, ManifestFileEntry> = await traced(
    'extraction',
    () => extractVerified(archive, resources, target?.files ?? null),
    (f) => ({ files: f.size, bytes: totalSize(f.values()) }),
  );
  if (!files.has('index.html')) {
    throw new ResourceInstallError(ResourceErrorCode.contentMismatch, ResourceMessage.startupMissingIndex);
  }
  await unlink(archive);
  return target ? { files, packages: target.packages ?? {} } : { files };
}

function totalSize(entries: Iterable<ManifestFileEntry>): number {
  let bytes = 0;
  for (const entry of entries) bytes += entry.size;
  return bytes;
}
