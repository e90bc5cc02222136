import { closeSync, constants, mkdirSync, openSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { crc32 } from 'node:zlib';
import { checkPathConflicts } from '../checkPathConflicts.ts';
import { isValidResourcePath } from '../isValidResourcePath.ts';
import { MAX_RESOURCE_BYTES, type ManifestFileEntry, type ManifestFileMap } from '../LocalManifest.ts';
import { ResourceInstallError } from '../ResourceInstallError.ts';
import { ResourceErrorCode, ResourceMessage } from '../resourceMessages.ts';
import { descriptorDigestHexSync } from './fileDigestHex.ts';
import { RawInflater } from './zip/RawInflater.ts';
import { type LocalHeader, ZipArchive, type ZipEntry } from './zip/ZipArchive.ts';

export const MAX_ARCHIVE_ENTRIES = 20000;
/** Raw bytes handed to the decoder at a time. */
export const RAW_PIECE_SIZE = 4096;

const FLAG_ENCRYPTED = 0x0001;
const FLAG_DATA_DESCRIPTOR = 0x0008;
const METHOD_STORED = 0;
const METHOD_DEFLATE = 8;
const TYPE_MASK = 0xf000;
const TYPE_DIRECTORY = 0x4000;
const TYPE_FILE = 0x8000;
const WRITE_FLAGS = constants.O_RDWR | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW;

const archiveError = (message: string) => new ResourceInstallError(ResourceErrorCode.badArchive, message);
const mismatch = (message: string) => new ResourceInstallError(ResourceErrorCode.contentMismatch, message);
const invalidEntry = () => archiveError(ResourceMessage.zipEntryInvalid);

interface WorkItem {
  readonly entry: ZipEntry;
  /** Where the entry's raw data starts (after its local header). */
  readonly dataStart: number;
  readonly path: string;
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

/** Walks the central directory, checking every entry before anything is written. */
function planExtraction(archive: ZipArchive, expected: ManifestFileMap | null): WorkItem[] {
  if (archive.entryCount < 1 || archive.entryCount > MAX_ARCHIVE_ENTRIES) {
    throw archiveError(ResourceMessage.zipEntryCount);
  }
  const entries = archive.readEntries();
  const seen = new Set<string>();
  const filePaths = new Set<string>();
  const work: WorkItem[] = [];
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
    work.push({ entry, dataStart: header.dataStart, path });
    if (expected) {
      const wanted = expected.get(path);
      if (!wanted || wanted.size !== entry.uncompressedSize)
        throw mismatch(ResourceMessage.zipManifestMismatch);
    }
  }

  ranges.sort((a, b) => a[0] - b[0]);
  for (let i = 1; i < ranges.length; i++) {
    if (ranges[i][0] < ranges[i - 1][1]) throw invalidEntry();
  }
  checkPathConflicts(filePaths);
  if (expected && work.length !== expected.size) throw mismatch(ResourceMessage.zipIncomplete);
  return work;
}

function writeAll(fd: number, chunk: Uint8Array): void {
  for (let done = 0; done < chunk.length; ) done += writeSync(fd, chunk, done, chunk.length - done);
}

interface Written {
  readonly size: number;
  readonly md5: string;
}

/**
 * Streams one entry into `target`: 4 KiB raw pieces, decoded chunk by chunk, each written at once. Then the
 * MD5 of what the file holds is read back from it, through the same descriptor: opening a file costs more
 * than anything else here when an archive holds thousands of small ones.
 */
function writeEntry(
  archive: ZipArchive,
  item: WorkItem,
  target: string,
  inflater: RawInflater | undefined,
  piece: Buffer,
): Written {
  const { entry } = item;
  const declared = entry.uncompressedSize;
  let written = 0;
  let crc = 0;
  const fd = openSync(target, WRITE_FLAGS, 0o644);
  try {
    const accept = (chunk: Uint8Array) => {
      written += chunk.length;
      if (written > declared) throw archiveError(ResourceMessage.zipEntryTooLarge);
      crc = crc32(chunk, crc);
      writeAll(fd, chunk);
    };
    let position = item.dataStart;
    let left = entry.compressedSize;
    while (left > 0 && !inflater?.finished) {
      const n = archive.read(piece.subarray(0, Math.min(RAW_PIECE_SIZE, left)), position);
      if (n === 0) break;
      position += n;
      left -= n;
      const raw = piece.subarray(0, n);
      if (inflater) inflater.write(raw, accept);
      else accept(raw);
    }
    if (written !== declared || crc >>> 0 !== entry.crc32) throw archiveError(ResourceMessage.zipCrcOrSize);
    return { size: written, md5: descriptorDigestHexSync(fd, 'md5') };
  } finally {
    closeSync(fd);
  }
}

/**
 * Unpacks `archivePath` into `destination`, trusting nothing: every entry is checked against the resource
 * path rules (and `expected`, when given) before the first byte is written, and every written file against
 * its CRC-32, size and MD5. Fails with `ResourceInstallError` on the first fault; files written before it
 * stay for the caller to discard. Runs synchronously: call it on a worker thread.
 */
export function extractVerifiedSync(
  archivePath: string,
  destination: string,
  expected: ManifestFileMap | null,
): ManifestFileMap {
  let archive: ZipArchive | undefined;
  let inflater: RawInflater | undefined;
  try {
    archive = ZipArchive.open(archivePath);
    const work = planExtraction(archive, expected);
    const result: ManifestFileMap = new Map();
    const madeDirectories = new Set<string>();
    const piece = Buffer.allocUnsafe(RAW_PIECE_SIZE);
    for (const item of work) {
      const target = join(destination, item.entry.name as string);
      const parent = dirname(target);
      if (!madeDirectories.has(parent)) {
        mkdirSync(parent, { recursive: true });
        madeDirectories.add(parent);
      }
      const deflated = item.entry.method === METHOD_DEFLATE;
      if (!deflated && item.entry.method !== METHOD_STORED)
        throw archiveError(ResourceMessage.zipMethodUnsupported);
      if (deflated) {
        if (inflater) inflater.reset();
        else inflater = new RawInflater();
      }
      let written: Written;
      try {
        written = writeEntry(archive, item, target, deflated ? inflater : undefined, piece);
      } catch (error) {
        // A decoder that failed mid-stream is not reused.
        inflater?.close();
        inflater = undefined;
        throw error;
      }
      if (expected && expected.get(item.path)?.md5 !== written.md5)
        throw mismatch(ResourceMessage.zipDigestMismatch);
      const record: ManifestFileEntry = { path: item.path, size: written.size, md5: written.md5 };
      result.set(item.path, record);
    }
    return result;
  } catch (error) {
    if (error instanceof ResourceInstallError) throw error;
    throw archiveError(ResourceMessage.zipFailed);
  } finally {
    inflater?.close();
    archive?.close();
  }
}
