/*
 * Adds an optional package to a game version that is already installed. A request first passes
 * checks on its name, its page path and the release recorded on disk; then the package's files are
 * verified, and only missing or damaged ones lead to a download. Downloads go to a work folder
 * under the game's root, which is removed however the install ends. The local manifest decides
 * what a package contains, and is completed from the remote one when it lacks that knowledge.
 */
import { createHash } from 'node:crypto';
import { lstat, mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { appendPath } from '../../appendPath.ts';
import { isValidPackageName } from '../../isValidPackageName.ts';
import type { LocalManifest, ManifestFileEntry, PackageSpec } from '../../LocalManifest.ts';
import { manifestToJson } from '../../manifestToJson.ts';
import { parseManifest } from '../../parseManifest.ts';
import { ResourceInstallError } from '../../ResourceInstallError.ts';
import type { ResourcePackageManager } from '../../ResourcePackageManager.ts';
import { resolvePackage } from '../../resolvePackage.ts';
import { ResourceErrorCode, ResourceMessage } from '../../resourceMessages.ts';
import { fetchToFile, fetchToFileTimings } from '../download/fetchToFile.ts';
import { withGameLock } from '../io/GameLock.ts';
import { runQueued } from '../io/runQueued.ts';
import { writeJsonAtomically } from '../io/writeJsonAtomically.ts';
import { traced } from '../pipelineTrace.ts';
import { findBrokenFiles } from '../verify/findBrokenFiles.ts';
import { extractVerified } from '../zip/extractVerified.ts';
import { fetchRemoteManifest } from './fetchRemoteManifest.ts';
import { moveFilesInto } from './moveFilesInto.ts';
import { GENERATION_NAME } from './readCurrentGeneration.ts';
import { readManifestJson } from './readManifestJson.ts';
import { repairFiles } from './repairFiles.ts';

const invalidRequest = (message: string) =>
  new ResourceInstallError(ResourceErrorCode.invalidRequest, message);

/**
 * Installs the optional package `key` into the `resources/` of the generation that serves `indexPath`, file
 * by file when some of its files are there, else from its archive. Always runs through the game's queue,
 * so it never overlaps a `prepare` or another install of the same game.
 */
export function installPackage(
  manager: ResourcePackageManager,
  indexPath: string,
  key: string,
): Promise<void> {
  // The lock is taken inside the queued task, so a call still waiting for its turn does not hold
  // it.
  return runQueued(manager, () => withGameLock(manager.root, () => installNow(manager, indexPath, key)));
}

/**
 * The cheap checks come first and throw before anything is created on disk. The generation is
 * derived from the path alone: `<root>/<generation>/resources/index.html` gives its three parent
 * folders in turn.
 */
async function installNow(manager: ResourcePackageManager, indexPath: string, key: string): Promise<void> {
  if (!isValidPackageName(key)) throw invalidRequest(ResourceMessage.invalidPackageName);
  const resources = dirname(indexPath);
  const generation = dirname(resources);
  const root = dirname(generation);
  // Everything below reads and writes under these folders, so the path must have exactly this
  // shape. The root is compared as text, so another spelling of the same folder is refused.
  if (
    root !== manager.root ||
    basename(indexPath) !== 'index.html' ||
    basename(resources) !== 'resources' ||
    !GENERATION_NAME.test(basename(generation))
  ) {
    throw invalidRequest(ResourceMessage.noInstalledVersion);
  }
  const ready = await readManifestJson(join(generation, 'ready.json'));
  // `activateGeneration` stored the release's `href` here. A difference means the page runs
  // another release than the manager is set to, and its packages must not be mixed in.
  if (ready.release !== manager.release.href) throw invalidRequest(ResourceMessage.versionSwitched);
  let local = parseManifest(await readManifestJson(join(generation, 'local-manifest.json')));

  const work = await mkdtemp(join(root, 'package-'));
  try {
    // Undefined means the packages are not known yet. A manifest that is known to have none skips
    // this and goes straight to the lookup.
    if (local.packages === undefined)
      local = await completeFromRemote(manager.release, local, generation, work);
    const pkg = resolvePackage(local, key);
    const broken = await traced(
      `reuseCheck ${key}`,
      () => findBrokenFiles(resources, pkg.files),
      (b) => ({
        files: pkg.files.size,
        detail: b.length === 0 ? 'installed' : `${b.length} missing or damaged`,
      }),
    );
    if (broken.length === 0) return;
    // Of three files with one broken, 1 < 3 means repair. With all three broken, a single one
    // still present also means repair, and only when none is there is the archive fetched. The
    // count is tested first, which spares the look at the disk in the common partial case.
    if (broken.length < pkg.files.size || (await anyPresent(resources, broken))) {
      const base = pkg.filesBasePath ? appendPath(manager.release, pkg.filesBasePath, true) : manager.release;
      await traced(
        `repair ${key}`,
        () => repairFiles(base, resources, work, broken),
        () => ({
          files: broken.length,
          bytes: broken.reduce((sum, e) => sum + e.size, 0),
        }),
      );
    } else {
      // In this branch `broken` holds all the files of the package, so the whole payload is moved.
      await installFromArchive(manager.release, pkg, resources, work, broken);
    }
  } finally {
    // Also reached by the early return above, when nothing was broken.
    await rm(work, { recursive: true, force: true });
  }
}

/**
 * A generation installed without a remote manifest learns its packages now, from a remote manifest whose
 * files are exactly its own; the result is written back so this happens once per generation.
 */
async function completeFromRemote(
  release: URL,
  local: LocalManifest,
  generation: string,
  work: string,
): Promise<LocalManifest> {
  // A manifest that cannot be had and one that does not match end in the same error, before the
  // local document is touched.
  const remote = await fetchRemoteManifest(release, work);
  if (!remote || !sameFiles(local, remote)) {
    throw new ResourceInstallError(ResourceErrorCode.invalidManifest, ResourceMessage.noMatchingManifest);
  }
  // Only the packages come from the remote manifest; the file list stays the installed one.
  const completed: LocalManifest = { files: local.files, packages: remote.packages };
  await writeJsonAtomically(join(generation, 'local-manifest.json'), manifestToJson(completed));
  return completed;
}

/**
 * With equal counts and unique paths, finding each local entry in the remote map proves that both
 * sets are the same. Size and MD5 must agree as well, so a release republished with changed
 * content does not match.
 */
function sameFiles(local: LocalManifest, remote: LocalManifest): boolean {
  if (local.files.size !== remote.files.size) return false;
  for (const entry of local.files.values()) {
    const other = remote.files.get(entry.path);
    if (!other || other.size !== entry.size || other.md5 !== entry.md5) return false;
  }
  return true;
}

/**
 * `lstat` does not follow links, so even a link leading nowhere counts as present. Any error
 * counts as absent.
 */
async function anyPresent(resources: string, entries: readonly ManifestFileEntry[]): Promise<boolean> {
  let present = false;
  for (const entry of entries) {
    try {
      await lstat(join(resources, entry.path));
      present = true;
    } catch {
      // absent
    }
  }
  return present;
}

/**
 * Fetches, checks, unpacks and moves, in that order. Nothing enters `resources` until the last
 * step, so a bad archive or a failed extraction leaves the installed game as it was.
 */
async function installFromArchive(
  release: URL,
  pkg: PackageSpec,
  resources: string,
  work: string,
  broken: readonly ManifestFileEntry[],
): Promise<void> {
  const archive = join(work, 'package.zip');
  // The SHA-256 is taken from the bytes on their way into package.zip: the file is not read again.
  const sha256 = createHash('sha256');
  await traced(
    'packageArchive',
    () =>
      fetchToFile(
        appendPath(release, pkg.zip, false),
        archive,
        pkg.size,
        undefined,
        fetchToFileTimings,
        sha256,
      ),
    () => ({ bytes: pkg.size }),
  );
  // The size is compared first, and `digest` runs at most once, as a hash object cannot be used
  // again after it. The hex text is lower case, so the manifest's value must be too.
  if ((await stat(archive)).size !== pkg.size || sha256.digest('hex') !== pkg.sha256) {
    throw new ResourceInstallError(ResourceErrorCode.contentMismatch, ResourceMessage.packageSha256Mismatch);
  }
  // A folder of its own keeps the unpacked files apart from `package.zip` in the same work folder.
  const payload = join(work, 'payload');
  await mkdir(payload);
  await traced(
    'extraction',
    () => extractVerified(archive, payload, pkg.files),
    (f) => ({ files: f.size }),
  );
  await moveFilesInto(payload, resources, broken);
}
