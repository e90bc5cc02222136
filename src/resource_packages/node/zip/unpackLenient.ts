import { closeSync, constants, existsSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { dirname, join, normalize, sep } from 'node:path';
import { writeAllSync } from '../io/writeAllSync.ts';
import { RawInflater } from './RawInflater.ts';
import { ZipArchive, type ZipEntry } from './ZipArchive.ts';

const WRAPPER_PATTERNS = [/^example[a-zA-Z0-9]{5,}$/, /^tmp[a-zA-Z0-9]{5,}$/, /^temp[a-zA-Z0-9]{5,}$/];
const SEPARATORS = /[/\\]/;
const WRITE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW;
const FLAG_ENCRYPTED = 0x0001;
const PIECE_SIZE = 64 * 1024;

const isWrapperName = (part: string) => WRAPPER_PATTERNS.some((pattern) => pattern.test(part));

/** The wrapper directory packaging tools put around everything, if the archive has one. */
export function findWrapper(names: readonly string[]): string | undefined {
  const firsts = new Set<string>();
  for (const name of names) {
    const parts = name.split(SEPARATORS);
    if (parts.length >= 2 && parts[0] !== '') firsts.add(parts[0]);
  }
  return [...firsts].find((first) => WRAPPER_PATTERNS.some((pattern) => pattern.test(first)));
}

/**
 * Where an entry lands below `destination`, or undefined when it cannot be placed safely: drive letters,
 * leading separators and the wrapper are dropped, as are empty and wrapper-like parts at any depth.
 */
export function lenientTarget(
  name: string,
  destination: string,
  wrapper: string | undefined,
): string | undefined {
  let rest = name;
  const colon = rest.indexOf(':');
  if (colon !== -1 && rest.length >= 3) rest = rest.slice(colon + 1);
  rest = rest.replace(/^[/\\]+/, '');
  if (wrapper !== undefined) {
    const parts = rest.split(SEPARATORS);
    if (parts[0] === wrapper) rest = parts.slice(1).join('/');
    if (rest === '') return undefined;
  }
  const kept = rest.split(SEPARATORS).filter((part) => part !== '' && !isWrapperName(part));
  if (kept.length === 0) return undefined;
  const root = normalize(destination).replace(/[/\\]+$/, '');
  const target = normalize(join(root, ...kept));
  return target === root || target.startsWith(root + sep) ? target : undefined;
}

/** Entries whose data overlap an earlier entry's: a sound archive has none, a bomb has thousands. */
function overlapping(archive: ZipArchive, entries: readonly ZipEntry[]): Set<number> {
  const ranges: { index: number; start: number; end: number }[] = [];
  const bad = new Set<number>();
  for (const entry of entries) {
    try {
      const header = archive.readLocalHeader(entry);
      const end = header.dataStart + entry.compressedSize;
      if (end > archive.centralDirectoryOffset) bad.add(entry.index);
      else ranges.push({ index: entry.index, start: entry.localHeaderOffset, end });
    } catch {
      bad.add(entry.index);
    }
  }
  ranges.sort((a, b) => a.start - b.start || a.index - b.index);
  let reach = 0;
  for (const range of ranges) {
    if (range.start < reach) bad.add(range.index);
    reach = Math.max(reach, range.end);
  }
  return bad;
}

/** Writes one entry's content, streamed, never past its declared size (a lying entry fails). */
function writeEntry(archive: ZipArchive, entry: ZipEntry, target: string, piece: Buffer): void {
  if (entry.flags & FLAG_ENCRYPTED) throw new Error('encrypted entry');
  if (entry.method !== 0 && entry.method !== 8) throw new Error(`unsupported method ${entry.method}`);
  const header = archive.readLocalHeader(entry);
  const parent = dirname(target);
  if (!existsSync(parent)) mkdirSync(parent, { recursive: true });
  const fd = openSync(target, WRITE_FLAGS, 0o644);
  let inflater: RawInflater | undefined;
  let complete = false;
  try {
    let written = 0;
    const accept = (chunk: Uint8Array) => {
      written += chunk.length;
      if (written > entry.uncompressedSize) throw new Error('entry larger than declared');
      writeAllSync(fd, chunk);
    };
    if (entry.method === 8) inflater = new RawInflater();
    let position = header.dataStart;
    let left = entry.compressedSize;
    while (left > 0 && !inflater?.finished) {
      const n = archive.read(piece.subarray(0, Math.min(piece.length, left)), position);
      if (n === 0) throw new Error('entry data cut short');
      position += n;
      left -= n;
      if (inflater) inflater.write(piece.subarray(0, n), accept);
      else accept(piece.subarray(0, n));
    }
    complete = true;
  } finally {
    inflater?.close();
    closeSync(fd);
    // A file that could not be written whole is not left behind half-written.
    if (!complete) rmSync(target, { force: true });
  }
}

/**
 * Unpacks an archive as packaging tools tend to make them, skipping every entry that cannot be placed
 * safely inside `destination` or cannot be decoded; CRC-32 is not checked. Runs synchronously. Only
 * failures to open or read the archive's directory reach the caller.
 */
export function unpackLenient(archiveFile: string, destination: string): void {
  const archive = ZipArchive.open(archiveFile);
  try {
    const entries = archive.readEntries();
    const names = entries.map((entry) => entry.name ?? entry.nameBytes.toString('latin1'));
    const wrapper = findWrapper(names);
    const skip = overlapping(archive, entries);
    const piece = Buffer.allocUnsafe(PIECE_SIZE);
    entries.forEach((entry, index) => {
      if (skip.has(entry.index)) return;
      const name = names[index];
      const target = lenientTarget(name, destination, wrapper);
      if (target === undefined) return;
      try {
        if (/[/\\]$/.test(name)) {
          if (!existsSync(target)) mkdirSync(target, { recursive: true });
        } else {
          writeEntry(archive, entry, target, piece);
        }
      } catch {
        // skipped: the archive goes on with its next entry
      }
    });
  } finally {
    archive.close();
  }
}
