import { normalize } from 'node:path';
import { DirectEntryWriter } from './DirectEntryWriter.ts';
import { type ClaimState, EntryClaims } from './EntryClaims.ts';
import { UnpackAllowance } from './UnpackAllowance.ts';
import { ZipArchive, type ZipEntry } from './ZipArchive.ts';
import { DIRECT_RULES } from './ZipRules.ts';

const FLAG_ENCRYPTED = 0x0001;
const FLAG_STRONG_ENCRYPTION = 0x0040;
/** Traditional encryption puts a header of this size before a stored entry's data. */
const ENCRYPTION_HEADER_SIZE = 12;

/**
 * Writes every file entry of a ZIP, in memory or in the file at the path given, below `directory`, replacing
 * files that are there. Backslashes in names count as separators; a name holding ".." anywhere is skipped
 * rather than trusted, so no entry can land outside `directory`. Directory entries are ignored: directories
 * come with their files.
 *
 * Several threads may share one archive file through `claims`: each takes targets in archive order, and all
 * the entries of one target are written by one thread, in archive order, so that the last one wins as in a
 * walk in order. A failure stops every thread before its next target and rejects.
 */
export async function writeArchiveEntries(
  archive: ArrayBuffer | Uint8Array | string,
  directory: string,
  claims: ClaimState = EntryClaims.create(),
): Promise<void> {
  const zip =
    typeof archive === 'string'
      ? ZipArchive.open(archive, DIRECT_RULES)
      : ZipArchive.fromBytes(
          archive instanceof ArrayBuffer ? new Uint8Array(archive) : archive,
          DIRECT_RULES,
        );
  const writer = new DirectEntryWriter(zip);
  try {
    const targets = targetsOf(zip.readEntries(), directory, new UnpackAllowance(zip.size));
    const taken = new EntryClaims(claims);
    for (let index = taken.take(); index !== undefined && index < targets.length; index = taken.take()) {
      try {
        for (const entry of targets[index].entries) writer.write(entry, targets[index].path);
      } catch (error) {
        taken.fail(index);
        throw error;
      }
    }
  } finally {
    writer.close();
    zip.close();
  }
}

export interface Target {
  readonly path: string;
  /** The entries that land on this path, in archive order. */
  readonly entries: ZipEntry[];
}

/**
 * Where the file entries land, in the order of each path's first entry. An entry no reader could decode
 * (strong encryption, a stored entry whose two sizes disagree) and entries declaring more than `allowance`
 * admits fail the whole archive before anything is written.
 */
export function targetsOf(
  entries: readonly ZipEntry[],
  directory: string,
  allowance: UnpackAllowance,
): Target[] {
  const byPath = new Map<string, Target>();
  for (const entry of entries) {
    if (entry.flags & FLAG_STRONG_ENCRYPTION) throw new Error('strong encryption is not supported');
    if (DIRECT_RULES.storedSizesAgree && entry.method === 0) {
      const header = entry.flags & FLAG_ENCRYPTED ? ENCRYPTION_HEADER_SIZE : 0;
      if (entry.compressedSize !== entry.uncompressedSize + header)
        throw new Error('compressed and uncompressed sizes of a stored entry differ');
    }
    const name = (entry.name ?? '').replaceAll('\\', '/');
    if (name.endsWith('/') || name.includes('..') || name.includes('\0')) continue;
    allowance.require(entry.uncompressedSize);
    const path = `${directory}/${name}`;
    // "a//b" and "a/./b" are the same file as "a/b": one target.
    const key = normalize(path);
    const target = byPath.get(key);
    if (target) target.entries.push(entry);
    else byPath.set(key, { path, entries: [entry] });
  }
  return [...byPath.values()];
}
