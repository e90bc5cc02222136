import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { copyFile, lstat, mkdir, mkdtemp, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { MAX_MANIFEST_FILES, MAX_RESOURCE_BYTES } from '../resource_packages/LocalManifest.ts';
import { parseManifest } from '../resource_packages/parseManifest.ts';
import { ResourceInstallError } from '../resource_packages/ResourceInstallError.ts';
import { resolvePackage } from '../resource_packages/resolvePackage.ts';
import { checkReleaseIdentity } from './checkReleaseIdentity.ts';
import { checkSingleArchivePaths } from './checkSingleArchivePaths.ts';
import { PackError } from './PackError.ts';
import { hashFile, writeSingleArchive } from './packArchive.ts';
import { type PackageOption, planRelease } from './planRelease.ts';
import { type GameFile, scanGameDir } from './scanGameDir.ts';
import { writeDeterministicZip, type ZipInput } from './writeDeterministicZip.ts';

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
  onProgress?: (progress: PackProgress) => void;
}

export interface PackProgress {
  phase: 'copy' | 'archive';
  done: number;
  total: number;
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
}

const COPY_CONCURRENCY = 32;
/** Files up to this size are copied through memory in one read; larger ones are streamed. */
const IN_MEMORY_COPY_BYTES = 4 * 1024 * 1024;

/**
 * Turns a game folder into the release layout: manifest.json, full.zip, the base files one by one, and each
 * optional package as an archive and as files under its files base. Everything is built in a scratch folder
 * beside the target and moved into place at the end, so a refused or failed run leaves nothing behind.
 */
export async function packRelease(options: PackReleaseOptions): Promise<PackResult> {
  checkReleaseIdentity(options.id, options.version);
  checkOutsideGame(options.gameDir, options.outDir, '--out');
  if (options.singleArchive !== undefined)
    checkOutsideGame(options.gameDir, options.singleArchive, '--single-archive');
  const packages = options.packages ?? [];
  const files = await scanGameDir(options.gameDir, MAX_MANIFEST_FILES * (1 + packages.length));
  const plan = planRelease(files, packages, options.filesBase);
  if (options.singleArchive !== undefined) checkSingleArchivePaths(files);

  const gameOut = join(options.outDir, options.id);
  const releaseDir = join(gameOut, options.version);
  if (!options.force && (await exists(releaseDir))) {
    throw new PackError(`${releaseDir} already exists; choose a new version or pass --force to replace it`);
  }
  await mkdir(gameOut, { recursive: true });
  const scratch = await mkdtemp(join(gameOut, '.pack-'));
  try {
    const progress = counter('copy', files.length, options.onProgress);
    const baseEntries = await copyAll(plan.baseFiles, (file) => join(scratch, file.path), progress);
    const packageDocs: Record<string, PackageDocument> = {};
    const baseInputs: ZipInput[] = plan.baseFiles.map((file) => ({
      name: file.path,
      source: join(scratch, file.path),
      size: file.size,
    }));
    const packageInputs = new Map<string, ZipInput[]>();
    for (const pkg of plan.packages) {
      const base = pkg.filesBasePath === undefined ? scratch : join(scratch, pkg.filesBasePath);
      const entries = await copyAll(pkg.files, (file) => join(base, file.path), progress);
      packageInputs.set(
        pkg.name,
        pkg.files.map((file) => ({ name: file.path, source: join(base, file.path), size: file.size })),
      );
      packageDocs[pkg.name] = { zip: pkg.zip, size: 0, sha256: '', files: entries };
      if (pkg.filesBasePath !== undefined) packageDocs[pkg.name].filesBasePath = pkg.filesBasePath;
    }

    const archives = counter(
      'archive',
      1 + plan.packages.length + (options.singleArchive ? 1 : 0),
      options.onProgress,
    );
    const fullZip = join(scratch, 'full.zip');
    await writeDeterministicZip(fullZip, baseInputs);
    const full = await checkedArchive(fullZip, 'full.zip');
    archives();
    for (const pkg of plan.packages) {
      const target = join(scratch, pkg.zip);
      await mkdir(dirname(target), { recursive: true });
      await writeDeterministicZip(target, packageInputs.get(pkg.name)!);
      const archive = await checkedArchive(target, pkg.zip);
      packageDocs[pkg.name].size = archive.size;
      packageDocs[pkg.name].sha256 = archive.sha256;
      archives();
    }

    const manifest: ManifestDocument = { files: baseEntries, packages: packageDocs };
    checkAsHostWould(manifest);
    await writeFile(join(scratch, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);

    let singleArchive: PackResult['singleArchive'];
    if (options.singleArchive !== undefined) {
      singleArchive = await writeSingleArchive(resolve(options.singleArchive), [
        ...baseInputs,
        ...[...packageInputs.values()].flat(),
      ]);
      archives();
    }

    await moveIntoPlace(scratch, releaseDir, gameOut);
    return { releaseDir, manifest, fullZipSha256: full.sha256, fullZipSize: full.size, singleArchive };
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

async function copyAll(
  files: readonly GameFile[],
  target: (file: GameFile) => string,
  onCopied: () => void,
): Promise<{ path: string; size: number; md5: string }[]> {
  const entries = new Array<{ path: string; size: number; md5: string }>(files.length);
  const madeDirs = new Map<string, Promise<unknown>>();
  let next = 0;
  const worker = async () => {
    while (next < files.length) {
      const index = next++;
      const file = files[index];
      const destination = target(file);
      const parent = dirname(destination);
      if (!madeDirs.has(parent)) madeDirs.set(parent, mkdir(parent, { recursive: true }));
      await madeDirs.get(parent);
      // One pass: the digest is taken from the bytes as they are written, so the manifest describes exactly
      // what is published even if the source changes meanwhile.
      const { size, md5 } = await copyHashed(file, destination);
      if (size !== file.size) throw new PackError(`File "${file.path}" changed while it was being packed`);
      entries[index] = { path: file.path, size, md5 };
      onCopied();
    }
  };
  await Promise.all(Array.from({ length: Math.min(COPY_CONCURRENCY, files.length) }, worker));
  return entries;
}

async function copyHashed(file: GameFile, destination: string): Promise<{ size: number; md5: string }> {
  const hash = createHash('md5');
  if (file.size <= IN_MEMORY_COPY_BYTES) {
    // The kernel copies; the digest is taken from the copy as it now stands on disk.
    await copyFile(file.source, destination);
    const bytes = await readFile(destination);
    return { size: bytes.length, md5: hash.update(bytes).digest('hex') };
  }
  let size = 0;
  await pipeline(
    createReadStream(file.source),
    new Transform({
      transform(chunk: Buffer, _encoding, done) {
        hash.update(chunk);
        size += chunk.length;
        done(null, chunk);
      },
    }),
    createWriteStream(destination),
  );
  return { size, md5: hash.digest('hex') };
}

async function checkedArchive(file: string, name: string): Promise<{ size: number; sha256: string }> {
  const size = (await stat(file)).size;
  if (size > MAX_RESOURCE_BYTES) {
    throw new PackError(
      `Archive "${name}" would be ${size} bytes; the host accepts at most ${MAX_RESOURCE_BYTES}`,
    );
  }
  return { size, sha256: await hashFile(file, 'sha256') };
}

/** The host's own manifest rules are the last word: a release they refuse is never written. */
function checkAsHostWould(manifest: ManifestDocument): void {
  try {
    const parsed = parseManifest(manifest);
    for (const name of Object.keys(manifest.packages)) resolvePackage(parsed, name);
  } catch (error) {
    if (error instanceof ResourceInstallError) {
      throw new PackError(`The host would refuse this manifest: ${error.message} (code ${error.code})`);
    }
    throw error;
  }
}

async function moveIntoPlace(scratch: string, releaseDir: string, gameOut: string): Promise<void> {
  if (!(await exists(releaseDir))) {
    await rename(scratch, releaseDir);
    return;
  }
  // --force: swap the old release out first, then drop it; the target is never half old, half new.
  const old = await mkdtemp(join(gameOut, '.old-'));
  await rename(releaseDir, join(old, 'release'));
  await rename(scratch, releaseDir);
  await rm(old, { recursive: true, force: true });
}

function counter(phase: PackProgress['phase'], total: number, onProgress?: (progress: PackProgress) => void) {
  let done = 0;
  return () => {
    done++;
    onProgress?.({ phase, done, total });
  };
}

/** Output inside the game folder would be packed into the next release of the same game. */
function checkOutsideGame(gameDir: string, output: string, flag: string): void {
  const inside = relative(resolve(gameDir), resolve(output));
  if (inside === '' || (!inside.startsWith('..') && !isAbsolute(inside))) {
    throw new PackError(`${flag} ${output} lies inside the game folder ${gameDir}; write it elsewhere`);
  }
}

async function exists(path: string): Promise<boolean> {
  return (await lstat(path).catch(() => undefined)) !== undefined;
}
