import { closeSync, constants, existsSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { dirname, join, normalize, sep } from 'node:path';
import { writeAllSync } from '../io/writeAllSync.ts';
import { type EntryData, EntryDecoder, locateEntryData } from './EntryDecoder.ts';
import { type EntrySpan, overlappingEntries } from './overlappingEntries.ts';
import { UnpackAllowance } from './UnpackAllowance.ts';
import { ZipArchive, type ZipEntry } from './ZipArchive.ts';
import { LENIENT_RULES } from './ZipRules.ts';

const WRAPPER_PATTERNS = [/^example[a-zA-Z0-9]{5,}$/, /^tmp[a-zA-Z0-9]{5,}$/, /^temp[a-zA-Z0-9]{5,}$/];
const SEPARATORS = /[/\\]/;
const WRITE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW;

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

/** Writes one entry's content, streamed, never past its declared size (a lying entry fails). */
function writeEntry(decoder: EntryDecoder, data: EntryData, target: string): void {
  EntryDecoder.checkDecodable(data);
  const parent = dirname(target);
  if (!existsSync(parent)) mkdirSync(parent, { recursive: true });
  const fd = openSync(target, WRITE_FLAGS, 0o644);
  let complete = false;
  try {
    decoder.decode(data, (chunk) => writeAllSync(fd, chunk));
    complete = true;
  } finally {
    closeSync(fd);
    // A file that could not be written whole is not left behind half-written.
    if (!complete) rmSync(target, { force: true });
  }
}

/** Each entry's data, or undefined for an entry to skip: no sound local header, or data overlapping another's. */
function locateAll(archive: ZipArchive, entries: readonly ZipEntry[]): (EntryData | undefined)[] {
  const located: (EntryData | undefined)[] = [];
  const spans: EntrySpan[] = [];
  for (const entry of entries) {
    try {
      const data = locateEntryData(archive, entry, LENIENT_RULES);
      located.push(data);
      spans.push({
        index: entry.index,
        start: entry.localHeaderOffset,
        end: data.dataStart + data.compressedSize,
      });
    } catch {
      located.push(undefined);
    }
  }
  for (const index of overlappingEntries(spans)) located[index] = undefined;
  return located;
}

function decodable(data: EntryData): boolean {
  try {
    EntryDecoder.checkDecodable(data);
    return true;
  } catch {
    return false;
  }
}

/**
 * Unpacks an archive as packaging tools tend to make them, skipping every entry that cannot be placed
 * safely inside `destination` or cannot be decoded; CRC-32 is not checked. Runs synchronously. Only
 * failures to open or read the archive's directory, and entries declaring more than the archive may unpack
 * to (`UnpackCapError`, before anything is written), reach the caller.
 */
export function unpackLenient(archiveFile: string, destination: string): void {
  const archive = ZipArchive.open(archiveFile, LENIENT_RULES);
  const decoder = new EntryDecoder(archive, LENIENT_RULES);
  try {
    const entries = archive.readEntries();
    const names = entries.map((entry) => entry.name ?? entry.nameBytes.toString('latin1'));
    const wrapper = findWrapper(names);
    const located = locateAll(archive, entries);
    const allowance = new UnpackAllowance(archive.size);
    const work: { isDirectory: boolean; target: string; data: EntryData }[] = [];
    names.forEach((name, index) => {
      const data = located[index];
      if (data === undefined) return;
      const target = lenientTarget(name, destination, wrapper);
      if (target === undefined) return;
      const isDirectory = /[/\\]$/.test(name);
      // What would be written is admitted before anything is: a cap breach fails the whole archive.
      if (!isDirectory && decodable(data)) allowance.require(data.size);
      work.push({ isDirectory, target, data });
    });
    for (const { isDirectory, target, data } of work) {
      try {
        if (isDirectory) {
          if (!existsSync(target)) mkdirSync(target, { recursive: true });
        } else {
          writeEntry(decoder, data, target);
        }
      } catch {
        // skipped: the archive goes on with its next entry
      }
    }
  } finally {
    decoder.close();
    archive.close();
  }
}
