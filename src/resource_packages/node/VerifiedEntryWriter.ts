import { closeSync, constants, mkdirSync, openSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { crc32 } from 'node:zlib';
import { ResourceMessage } from '../resourceMessages.ts';
import { descriptorDigestHexSync } from './fileDigestHex.ts';
import type { PlannedEntry } from './planVerifiedExtraction.ts';
import { archiveError, mismatch } from './verifiedErrors.ts';
import { RawInflater } from './zip/RawInflater.ts';
import type { ZipArchive } from './zip/ZipArchive.ts';

/** Raw bytes handed to the decoder at a time. */
export const RAW_PIECE_SIZE = 4096;

const METHOD_STORED = 0;
const METHOD_DEFLATE = 8;
const WRITE_FLAGS = constants.O_RDWR | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW;

function writeAll(fd: number, chunk: Uint8Array): void {
  for (let done = 0; done < chunk.length; ) done += writeSync(fd, chunk, done, chunk.length - done);
}

/**
 * Writes planned entries of one archive below `destination`, one at a time, with every check of a written
 * file: decoder, size, CRC-32, then the MD5 of what the file holds against the manifest's. One writer per
 * thread; it keeps its decoder and buffers from entry to entry.
 */
export class VerifiedEntryWriter {
  private inflater: RawInflater | undefined;
  private readonly piece = Buffer.allocUnsafe(RAW_PIECE_SIZE);
  private readonly made = new Set<string>();
  /** Directories this writer brought into being, each listed once. */
  readonly createdDirectories: string[] = [];

  constructor(
    private readonly archive: ZipArchive,
    private readonly destination: string,
  ) {}

  /** Writes one entry and answers the MD5 of the written file; throws the entry's first fault. */
  write(entry: PlannedEntry): string {
    const target = join(this.destination, entry.path);
    this.makeParent(dirname(target));
    const deflated = entry.method === METHOD_DEFLATE;
    if (!deflated && entry.method !== METHOD_STORED) throw archiveError(ResourceMessage.zipMethodUnsupported);
    if (deflated) {
      if (this.inflater) this.inflater.reset();
      else this.inflater = new RawInflater();
    }
    let md5: string;
    try {
      md5 = this.writeFile(entry, target, deflated ? this.inflater : undefined);
    } catch (error) {
      // A decoder that failed mid-stream is not reused.
      this.inflater?.close();
      this.inflater = undefined;
      throw error;
    }
    if (entry.md5 !== null && entry.md5 !== md5) throw mismatch(ResourceMessage.zipDigestMismatch);
    return md5;
  }

  close(): void {
    this.inflater?.close();
    this.inflater = undefined;
  }

  private makeParent(parent: string): void {
    if (this.made.has(parent)) return;
    const first = mkdirSync(parent, { recursive: true });
    if (first !== undefined) {
      // Everything from the first created directory down to the parent is new.
      for (let dir = parent; ; dir = dirname(dir)) {
        this.createdDirectories.push(dir);
        if (dir === first) break;
      }
    }
    this.made.add(parent);
  }

  /**
   * Streams one entry into `target`: 4 KiB raw pieces, decoded chunk by chunk, each written at once. Then
   * the MD5 of what the file holds is read back from it, through the same descriptor: opening a file costs
   * more than anything else here when an archive holds thousands of small ones.
   */
  private writeFile(entry: PlannedEntry, target: string, inflater: RawInflater | undefined): string {
    const declared = entry.size;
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
      const piece = this.piece;
      let position = entry.dataStart;
      let left = entry.compressedSize;
      while (left > 0 && !inflater?.finished) {
        const n = this.archive.read(piece.subarray(0, Math.min(RAW_PIECE_SIZE, left)), position);
        if (n === 0) break;
        position += n;
        left -= n;
        const raw = piece.subarray(0, n);
        if (inflater) inflater.write(raw, accept);
        else accept(raw);
      }
      if (written !== declared || crc >>> 0 !== entry.crc32) throw archiveError(ResourceMessage.zipCrcOrSize);
      return descriptorDigestHexSync(fd, 'md5');
    } finally {
      closeSync(fd);
    }
  }
}
