import { type ClaimState, EntryClaims } from './EntryClaims.ts';
import type { PlannedEntry } from './planVerifiedExtraction.ts';
import { VerifiedEntryWriter } from './VerifiedEntryWriter.ts';
import { unpackFailure } from './verifiedErrors.ts';
import { ZipArchive } from './ZipArchive.ts';

/** What one thread did: the entries it wrote (ascending, with their MD5s) and the one that failed, if any. */
export interface ClaimReport {
  readonly written: number[];
  readonly md5s: string[];
  readonly failure: { readonly index: number; readonly code: number; readonly message: string } | null;
  readonly createdDirectories: string[];
}

/**
 * One of the threads of a verified unpacking: takes entries of the plan from the shared claims and writes
 * them until none is left or an earlier entry has failed. Its own failure is reported with the entry it
 * belongs to, never thrown, so that the caller can tell which failure comes first in archive order.
 */
export function writeClaimedEntries(
  archivePath: string,
  destination: string,
  entries: readonly PlannedEntry[],
  state: ClaimState,
): ClaimReport {
  const claims = new EntryClaims(state);
  const written: number[] = [];
  const md5s: string[] = [];
  let failure: ClaimReport['failure'] = null;
  let archive: ZipArchive;
  try {
    archive = ZipArchive.open(archivePath);
  } catch (error) {
    // The archive that could not be read is the fault of the entry this thread would have written.
    const index = claims.take();
    if (index !== undefined) {
      claims.fail(index);
      const { code, message } = unpackFailure(error);
      failure = { index, code, message };
    }
    return { written, md5s, failure, createdDirectories: [] };
  }
  const writer = new VerifiedEntryWriter(archive, destination);
  try {
    for (let index = claims.take(); index !== undefined; index = claims.take()) {
      try {
        md5s.push(writer.write(entries[index]));
        written.push(index);
      } catch (error) {
        claims.fail(index);
        const { code, message } = unpackFailure(error);
        failure = { index, code, message };
        break;
      }
    }
  } finally {
    writer.close();
    archive.close();
  }
  return { written, md5s, failure, createdDirectories: writer.createdDirectories };
}
