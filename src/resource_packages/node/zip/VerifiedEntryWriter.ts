import { closeSync, constants, mkdirSync, openSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { ResourceMessage } from '../../resourceMessages.ts';
import { writeAllSync } from '../io/writeAllSync.ts';
import { descriptorDigestHexSync } from '../verify/fileDigestHex.ts';
import { EntryDecoder, type EntryFault, ZipEntryError } from './EntryDecoder.ts';
import type { PlannedEntry } from './planVerifiedExtraction.ts';
import { archiveError, mismatch } from './verifiedErrors.ts';
import type { ZipArchive } from './ZipArchive.ts';
import { VERIFIED_RULES } from './ZipRules.ts';

/** Bytes written to a file per system call at most. */
const IO_BLOCK_SIZE = 64 * 1024;

const WRITE_FLAGS = constants.O_RDWR | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW;

/** The verified unpacker's message for each fault of an entry's data. */
const FAULT_MESSAGES: Record<EntryFault, string> = {
  header: ResourceMessage.zipEntryInvalid,
  bounds: ResourceMessage.zipEntryInvalid,
  encrypted: ResourceMessage.zipEntryInvalid,
  method: ResourceMessage.zipMethodUnsupported,
  tooLarge: ResourceMessage.zipEntryTooLarge,
  sizeOrCrc: ResourceMessage.zipCrcOrSize,
  truncated: ResourceMessage.zipCrcOrSize,
  inflate: ResourceMessage.zipFailed,
};

/**
 * Writes planned entries of one archive below `destination`, one at a time, with every check of a written
 * file: decoder, size, CRC-32, then the MD5 of what the file holds against the manifest's. One writer per
 * thread; it keeps its decoder and buffers from entry to entry.
 */
export class VerifiedEntryWriter {
  private readonly decoder: EntryDecoder;
  private readonly output = Buffer.allocUnsafe(IO_BLOCK_SIZE);
  private readonly made = new Set<string>();
  /** Directories this writer brought into being, each listed once. */
  readonly createdDirectories: string[] = [];

  constructor(
    archive: ZipArchive,
    private readonly destination: string,
  ) {
    this.decoder = new EntryDecoder(archive, VERIFIED_RULES);
  }

  /** Writes one entry and answers the MD5 of the written file; throws the entry's first fault. */
  write(entry: PlannedEntry): string {
    const target = join(this.destination, entry.path);
    this.makeParent(dirname(target));
    let md5: string;
    try {
      EntryDecoder.checkDecodable(entry);
      md5 = this.writeFile(entry, target);
    } catch (error) {
      if (error instanceof ZipEntryError) throw archiveError(FAULT_MESSAGES[error.fault]);
      throw error;
    }
    if (entry.md5 !== null && entry.md5 !== md5) throw mismatch(ResourceMessage.zipDigestMismatch);
    return md5;
  }

  close(): void {
    this.decoder.close();
  }

  private makeParent(parent: string): void {
    if (this.made.has(parent)) return;
    const first = mkdirSync(parent, { recursive: true });
    if (first !== undefined) {
      // Everything from the first created directory down to the parent is new.
      for (let dir = parent; ; dir = dirname(dir)) {
        this.createdDirectories.push(dir);
        if (dir === first || dirname(dir) === dir) break;
      }
    }
    this.made.add(parent);
  }

  /**
   * Streams one entry into `target`, every decoded chunk counted, checked and added to the CRC as it comes.
   * The disk sees fewer, larger calls than the decoder's chunks: they go out together, through one output
   * buffer, which is always emptied into the file before a failure leaves, so the file holds exactly the
   * chunks accepted. Then the MD5 of what the file holds is read back from it, through the same descriptor:
   * opening a file costs more than anything else here when an archive holds thousands of small ones.
   */
  private writeFile(entry: PlannedEntry, target: string): string {
    const fd = openSync(target, WRITE_FLAGS, 0o644);
    const out = this.output;
    let pending = 0;
    const flush = () => {
      const length = pending;
      pending = 0;
      if (length > 0) writeAllSync(fd, out.subarray(0, length));
    };
    try {
      this.decoder.decode(entry, (chunk) => {
        if (pending + chunk.length > out.length) flush();
        if (chunk.length >= out.length) writeAllSync(fd, chunk);
        else {
          out.set(chunk, pending);
          pending += chunk.length;
        }
      });
      flush();
      return descriptorDigestHexSync(fd, 'md5');
    } catch (error) {
      // What was accepted before the failure reaches the file; a failure to write it comes first.
      flush();
      throw error;
    } finally {
      closeSync(fd);
    }
  }
}
