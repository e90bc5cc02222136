import { checkPathConflicts } from '../../checkPathConflicts.ts';
import { isValidResourcePath } from '../../isValidResourcePath.ts';
import type { ManifestFileMap } from '../../LocalManifest.ts';
import { ResourceMessage } from '../../resourceMessages.ts';
import { type EntryData, locateEntryData, ZipEntryError } from './EntryDecoder.ts';
import { type EntrySpan, overlappingEntries } from './overlappingEntries.ts';
import { UnpackAllowance } from './UnpackAllowance.ts';
import { archiveError, mismatch, unpackFailure } from './verifiedErrors.ts';
import { ZipArchive, type ZipEntry } from './ZipArchive.ts';
import { VERIFIED_RULES } from './ZipRules.ts';

export const MAX_ARCHIVE_ENTRIES = 20000;

const FLAG_ENCRYPTED = 0x0001;
const TYPE_MASK = 0xf000;
const TYPE_DIRECTORY = 0x4000;
const TYPE_FILE = 0x8000;

const invalidEntry = () => archiveError(ResourceMessage.zipEntryInvalid);

/** A file entry that passed every check of the archive walk: what a writer needs, and nothing to re-read. */
export interface PlannedEntry extends EntryData {
  /** Resource path, equal to the entry's name; where the file lands below the destination. */
  readonly path: string;
  /** The manifest's MD5 of the file, when a manifest was given. */
  readonly md5: string | null;
}

/** The entry's data, its local header checked against the central record: any fault is an invalid entry. */
function locate(archive: ZipArchive, entry: ZipEntry): EntryData {
  try {
    return locateEntryData(archive, entry, VERIFIED_RULES);
  } catch (error) {
    if (error instanceof ZipEntryError) throw invalidEntry();
    throw error;
  }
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
  const spans: EntrySpan[] = [];
  const allowance = new UnpackAllowance(archive.size);

  for (const entry of entries) {
    const data = locate(archive, entry);
    if (entry.name === undefined) throw invalidEntry();
    const isDirectory = entry.name.endsWith('/');
    const path = isDirectory ? entry.name.slice(0, -1) : entry.name;
    if (!isValidResourcePath(path)) throw invalidEntry();
    const lower = path.toLowerCase();
    if (seen.has(lower)) throw invalidEntry();
    seen.add(lower);
    if (data.flags & FLAG_ENCRYPTED) throw invalidEntry();
    if (entry.externalAttributes >>> 28 !== 0) {
      const type = (entry.externalAttributes >>> 16) & TYPE_MASK;
      if (type !== (isDirectory ? TYPE_DIRECTORY : TYPE_FILE)) throw invalidEntry();
    }
    if (!allowance.admit(entry.uncompressedSize)) throw invalidEntry();
    spans.push({
      index: entry.index,
      start: entry.localHeaderOffset,
      end: data.dataStart + data.compressedSize,
    });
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
    work.push({ ...data, path, md5 });
  }

  if (overlappingEntries(spans).size > 0) throw invalidEntry();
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
