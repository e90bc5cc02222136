import { checkPathConflicts } from '../../checkPathConflicts.ts';
import { isValidResourcePath } from '../../isValidResourcePath.ts';
import { MAX_RESOURCE_BYTES, type ManifestFileMap } from '../../LocalManifest.ts';
import { ResourceMessage } from '../../resourceMessages.ts';
import { archiveError, mismatch, unpackFailure } from './verifiedErrors.ts';
import { type LocalHeader, ZipArchive, type ZipEntry } from './ZipArchive.ts';

export const MAX_ARCHIVE_ENTRIES = 20000;

const FLAG_ENCRYPTED = 0x0001;
const FLAG_DATA_DESCRIPTOR = 0x0008;
const TYPE_MASK = 0xf000;
const TYPE_DIRECTORY = 0x4000;
const TYPE_FILE = 0x8000;

const invalidEntry = () => archiveError(ResourceMessage.zipEntryInvalid);

/** A file entry that passed every check of the archive walk: what a writer needs, and nothing to re-read. */
export interface PlannedEntry {
  /** Resource path, equal to the entry's name; where the file lands below the destination. */
  readonly path: string;
  readonly method: number;
  /** Where the entry's raw data starts (after its local header). */
  readonly dataStart: number;
  readonly compressedSize: number;
  /** Declared uncompressed size, also the manifest's size when there is a manifest. */
  readonly size: number;
  readonly crc32: number;
  /** The manifest's MD5 of the file, when a manifest was given. */
  readonly md5: string | null;
}

/** The local header must describe the same entry as the central record. */
function sameEntry(entry: ZipEntry, header: LocalHeader): boolean {
  if (!header.nameBytes.equals(entry.nameBytes)) return false;
  if (header.flags !== entry.flags || header.method !== entry.method) return false;
  if (entry.flags & FLAG_DATA_DESCRIPTOR) return true;
  return (
    header.crc32 === entry.crc32 &&
    header.compressedSize === entry.compressedSize &&
    header.uncompressedSize === entry.uncompressedSize
  );
}

/**
 * Walks the central directory, checking every entry before anything is written, and lists the file
 * entries to write in archive order. Fails with the first fault in that order.
 */
export function planExtraction(archive: ZipArchive, expected: ManifestFileMap | null): PlannedEntry[] {
  if (archive.entryCount < 1 || archive.entryCount > MAX_ARCHIVE_ENTRIES) {
    throw archiveError(ResourceMessage.zipEntryCount);
  }
  const entries = archive.readEntries();
  const seen = new Set<string>();
  const filePaths = new Set<string>();
  const work: PlannedEntry[] = [];
  const ranges: [start: number, end: number][] = [];
  let declaredTotal = 0;

  for (const entry of entries) {
    const header = archive.readLocalHeader(entry);
    if (!sameEntry(entry, header) || entry.name === undefined) throw invalidEntry();
    const isDirectory = entry.name.endsWith('/');
    const path = isDirectory ? entry.name.slice(0, -1) : entry.name;
    if (!isValidResourcePath(path)) throw invalidEntry();
    const lower = path.toLowerCase();
    if (seen.has(lower)) throw invalidEntry();
    seen.add(lower);
    if (header.flags & FLAG_ENCRYPTED) throw invalidEntry();
    if (entry.externalAttributes >>> 28 !== 0) {
      const type = (entry.externalAttributes >>> 16) & TYPE_MASK;
      if (type !== (isDirectory ? TYPE_DIRECTORY : TYPE_FILE)) throw invalidEntry();
    }
    declaredTotal += entry.uncompressedSize;
    if (declaredTotal > MAX_RESOURCE_BYTES) throw invalidEntry();
    // Entries whose data overlap (or run into the central directory) are how small archives inflate to
    // huge totals; a sound archive never has them.
    const end = header.dataStart + entry.compressedSize;
    if (end > archive.centralDirectoryOffset) throw invalidEntry();
    ranges.push([entry.localHeaderOffset, end]);
    if (isDirectory) {
      if (entry.uncompressedSize !== 0) throw invalidEntry();
      continue;
    }
    filePaths.add(lower);
    let md5: string | null = null;
    if (expected) {
      const wanted = expected.get(path);
      if (!wanted || wanted.size !== entry.uncompressedSize)
        throw mismatch(ResourceMessage.zipManifestMismatch);
      md5 = wanted.md5;
    }
    work.push({
      path,
      method: entry.method,
      dataStart: header.dataStart,
      compressedSize: entry.compressedSize,
      size: entry.uncompressedSize,
      crc32: entry.crc32,
      md5,
    });
  }

  ranges.sort((a, b) => a[0] - b[0]);
  for (let i = 1; i < ranges.length; i++) {
    if (ranges[i][0] < ranges[i - 1][1]) throw invalidEntry();
  }
  checkPathConflicts(filePaths);
  if (expected && work.length !== expected.size) throw mismatch(ResourceMessage.zipIncomplete);
  return work;
}

/** The archive walk as a task of its own, on a worker thread: the plan, or the first fault. */
export function planVerifiedExtraction(
  archivePath: string,
  expected: ManifestFileMap | null,
): PlannedEntry[] {
  let archive: ZipArchive | undefined;
  try {
    archive = ZipArchive.open(archivePath);
    return planExtraction(archive, expected);
  } catch (error) {
    throw unpackFailure(error);
  } finally {
    archive?.close();
  }
}
