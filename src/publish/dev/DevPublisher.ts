import { copyFile, link, lstat, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { MAX_MANIFEST_FILES } from '../../resource_packages/LocalManifest.ts';
import { parseManifest } from '../../resource_packages/parseManifest.ts';
import { ResourceInstallError } from '../../resource_packages/ResourceInstallError.ts';
import { resolvePackage } from '../../resource_packages/resolvePackage.ts';
import { ArchiveWriter, type WrittenRecord } from '../ArchiveWriter.ts';
import { checkReleaseIdentity } from '../checkReleaseIdentity.ts';
import { type EntryInput, EntryPipeline, type FileDigest, FileTaskError } from '../EntryPipeline.ts';
import { PackError } from '../PackError.ts';
import type { ManifestDocument } from '../packRelease.ts';
import type { PackageOption } from '../planRelease.ts';
import { planRelease } from '../planRelease.ts';
import { quoteName } from '../quoteName.ts';
import { type GameFile, scanGameDir } from '../scanGameDir.ts';
import { makeScratchFolder, removeStaleScratch } from '../scratchFolders.ts';

export interface DevPublisherOptions {
  gameDir: string;
  /** Releases go to outDir/id/version. */
  outDir: string;
  id: string;
  packages?: readonly PackageOption[];
}

/** One development version as published. */
export interface DevPublication {
  version: string;
  releaseDir: string;
  manifest: ManifestDocument;
  fullZipSha256: string;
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
  /** Its record in the archive of the last publication that holds it. */
  record: WrittenRecord;
  archive: string;
}

interface Published {
  releaseDir: string;
  files: Map<string, KnownFile>;
}

/** A file modified less than this before its stat is not trusted by its stat the next time. */
const RACY_MS = 1000;
/** File-system calls in flight at once while linking and stating. */
const PARALLEL_CALLS = 64;

/**
 * Publishes a game folder as one release after another, each from the last: a file whose size, times and
 * inode are as they were is neither read nor copied, its release copy is hard-linked from the previous
 * release and its archive record copied as it stands; only new and changed files are read, digested,
 * copied and compressed. The manifest and every archive are written anew. Every version is built in a
 * scratch folder and renamed into place, so a refused or failed one leaves nothing and the last good one
 * stays the base of the next.
 */
export class DevPublisher {
  private last: Published | null = null;

  constructor(private readonly options: DevPublisherOptions) {}

  async publish(version: string): Promise<DevPublication> {
    const { gameDir, outDir, id } = this.options;
    checkReleaseIdentity(id, version);
    const packages = this.options.packages ?? [];
    const scanned = await scanGameDir(gameDir, { maxFiles: MAX_MANIFEST_FILES * (1 + packages.length) });
    const plan = planRelease(scanned.files, packages);
    const statedAt = Date.now();
    const stats = await mapLimited(scanned.files, (file) => lstat(file.source));

    const gameOut = join(outDir, id);
    const releaseDir = join(gameOut, version);
    await mkdir(gameOut, { recursive: true });
    await removeStaleScratch(gameOut);
    const scratch = await makeScratchFolder(gameOut, 'pack');
    const previous = this.last;
    const statOf = new Map(scanned.files.map((file, i) => [file.path, stats[i]!]));
    const archives = [
      { name: 'full.zip', files: plan.baseFiles },
      ...plan.packages.map((pkg) => ({ name: pkg.zip, files: pkg.files })),
    ];

    // A file is taken over when its stat is as last time and the same archive holds it; all others are read.
    const inputs: EntryInput[] = [];
    const inputOf = new Map<string, number>();
    const taken: { file: GameFile; known: KnownFile }[] = [];
    for (const archive of archives) {
      for (const file of archive.files) {
        const known = previous?.files.get(file.path);
        if (known && known.archive === archive.name && sameFile(known, statOf.get(file.path)!)) {
          taken.push({ file, known });
        } else {
          inputOf.set(file.path, inputs.length);
          const size = statOf.get(file.path)!.size;
          inputs.push({ name: file.path, source: file.source, dest: join(scratch, file.path), size });
        }
      }
    }

    const digests = new Map<string, FileDigest>();
    let pipeline: EntryPipeline | undefined;
    const writers: ArchiveWriter[] = [];
    let moved = false;
    try {
      await makeFolders(scanned.files.map((file) => join(scratch, file.path)));
      await mapLimited(taken, ({ file }) =>
        linkOrCopy(join(previous!.releaseDir, file.path), join(scratch, file.path)),
      );
      const running = new EntryPipeline(inputs, (input, digest) => digests.set(input.name, digest));
      pipeline = running;

      const records = new Map<string, { record: WrittenRecord; archive: string }>();
      const written = new Map<string, { size: number; sha256: string }>();
      for (const archive of archives) {
        const target = join(scratch, archive.name);
        await mkdir(dirname(target), { recursive: true });
        const writer = await ArchiveWriter.create(target);
        writers.push(writer);
        let run: WrittenRecord[] = [];
        const copyRun = async () => {
          if (run.length > 0) await writer.copy(run);
          run = [];
        };
        for (const file of archive.files) {
          const index = inputOf.get(file.path);
          if (index === undefined) {
            run.push(previous!.files.get(file.path)!.record);
            continue;
          }
          await copyRun();
          await writer.add(file.path, await running.take(index));
          running.release(index);
        }
        await copyRun();
        const done = await writer.finish();
        written.set(archive.name, { size: done.size, sha256: done.sha256 });
        for (const record of done.records) {
          // The scratch folder becomes the release: its archives are read from there next time.
          const moved = { ...record, archive: join(releaseDir, archive.name) };
          records.set(record.name.toString('utf8'), { record: moved, archive: archive.name });
        }
      }

      const entryOf = (file: GameFile) => {
        const digest = digests.get(file.path);
        const known = previous?.files.get(file.path);
        return digest
          ? { path: file.path, size: digest.size, md5: digest.md5 }
          : { path: file.path, size: known!.size, md5: known!.md5 };
      };
      const manifest: ManifestDocument = { files: plan.baseFiles.map(entryOf), packages: {} };
      for (const pkg of plan.packages) {
        const archive = written.get(pkg.zip)!;
        manifest.packages[pkg.name] = {
          zip: pkg.zip,
          size: archive.size,
          sha256: archive.sha256,
          files: pkg.files.map(entryOf),
        };
      }
      checkAsHostWould(manifest);
      await writeFile(join(scratch, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
      if (await exists(releaseDir)) {
        throw new PackError(
          `${quoteName(releaseDir)} already exists; a development version is never replaced`,
        );
      }
      await rename(scratch, releaseDir);
      moved = true;

      const files = new Map<string, KnownFile>();
      const changed: string[] = [];
      for (const file of scanned.files) {
        const stat = statOf.get(file.path)!;
        const known = previous?.files.get(file.path);
        const entry = entryOf(file);
        const { record, archive } = records.get(file.path)!;
        if (known?.md5 !== entry.md5) changed.push(file.path);
        const unread = !inputOf.has(file.path);
        files.set(file.path, {
          // A file taken over keeps what it was read with; the stat is the same anyway.
          size: unread ? known!.size : stat.size,
          mtimeMs: stat.mtimeMs,
          ctimeMs: stat.ctimeMs,
          ino: stat.ino,
          md5: entry.md5,
          racy: stat.mtimeMs >= statedAt - RACY_MS,
          record,
          archive,
        });
      }
      const removed = previous ? [...previous.files.keys()].filter((path) => !files.has(path)) : [];
      this.last = { releaseDir, files };
      return {
        version,
        releaseDir,
        manifest,
        fullZipSha256: written.get('full.zip')!.sha256,
        read: inputs.map((input) => input.name),
        changed,
        removed,
      };
    } catch (error) {
      throw asPackError(error, scratch, releaseDir);
    } finally {
      await pipeline?.stop();
      for (const writer of writers) await writer.abandon();
      if (!moved) await rm(scratch, { recursive: true, force: true });
    }
  }
}

function sameFile(known: KnownFile, stat: { size: number; mtimeMs: number; ctimeMs: number; ino: number }) {
  return (
    !known.racy &&
    known.size === stat.size &&
    known.mtimeMs === stat.mtimeMs &&
    known.ctimeMs === stat.ctimeMs &&
    known.ino === stat.ino
  );
}

/** A release copy is never written to again, so the next release may share it. */
async function linkOrCopy(from: string, to: string): Promise<void> {
  try {
    await link(from, to);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EPERM' && code !== 'EXDEV' && code !== 'EMLINK' && code !== 'ENOTSUP') throw error;
    await copyFile(from, to);
  }
}

async function makeFolders(files: readonly string[]): Promise<void> {
  const made = new Set<string>();
  for (const file of files) {
    const parent = dirname(file);
    if (made.has(parent)) continue;
    await mkdir(parent, { recursive: true });
    made.add(parent);
  }
}

async function mapLimited<T, R>(items: readonly T[], work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_CALLS, items.length) }, lane));
  return results;
}

/** The host's own manifest rules are the last word, as for pack. */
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

async function exists(path: string): Promise<boolean> {
  return (await lstat(path).catch(() => undefined)) !== undefined;
}

/** Failures in the words of pack, with paths of the scratch folder named as they would be published. */
function asPackError(error: unknown, scratch: string, releaseDir: string): unknown {
  if (error instanceof PackError) return error;
  const shown = (path: string) => (path.startsWith(scratch) ? releaseDir + path.slice(scratch.length) : path);
  if (error instanceof FileTaskError) {
    return new PackError(
      error.code === 'CHANGED'
        ? `${quoteName(error.path)} changed while it was being published`
        : `${quoteName(shown(error.path))}: ${error.message}`,
    );
  }
  const failure = error as NodeJS.ErrnoException;
  if (failure?.code !== undefined && failure.path) {
    return new PackError(`${quoteName(shown(failure.path))}: ${failure.message}`);
  }
  return error;
}
