import { closeSync, constants, mkdirSync, openSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { crc32 } from 'node:zlib';
import { ResourceMessage } from '../../resourceMessages.ts';
import { writeAllSync } from '../io/writeAllSync.ts';
import { descriptorDigestHexSync } from '../verify/fileDigestHex.ts';
import type { PlannedEntry } from './planVerifiedExtraction.ts';
import { RawInflater } from './RawInflater.ts';
import { archiveError, mismatch } from './verifiedErrors.ts';
import type { ZipArchive } from './ZipArchive.ts';

/** Raw bytes handed to the decoder at a time. */
export const RAW_PIECE_SIZE = 4096;
/** Bytes read from the archive, and written to a file, per system call at most. */
const IO_BLOCK_SIZE = 64 * 1024;

const METHOD_STORED = 0;
const METHOD_DEFLATE = 8;
const WRITE_FLAGS = constants.O_RDWR | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW;

/**
 * Writes planned entries of one archive below `destination`, one at a time, with every check of a written
 * file: decoder, size, CRC-32, then the MD5 of what the file holds against the manifest's. One writer per
 * thread; it keeps its decoder and buffers from entry to entry.
 */
export class VerifiedEntryWriter {
  private inflater: RawInflater | undefined;
  private readonly block = Buffer.allocUnsafe(IO_BLOCK_SIZE);
  private readonly output = Buffer.allocUnsafe(IO_BLOCK_SIZE);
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
        if (dir === first || dirname(dir) === dir) break;
      }
    }
    this.made.add(parent);
  }

  /**
   * Streams one entry into `target`: raw 4 KiB pieces through the decoder, every decoded chunk counted,
   * checked and added to the CRC as it comes. The disk sees fewer, larger calls than that: raw bytes are
   * read a block at a time and the chunks go out together, through one output buffer, which is always
   * emptied into the file before a failure leaves, so the file holds exactly the chunks accepted. Then the
   * MD5 of what the file holds is read back from it, through the same descriptor: opening a file costs more
   * than anything else here when an archive holds thousands of small ones.
   */
  private writeFile(entry: PlannedEntry, target: string, inflater: RawInflater | undefined): string {
    const declared = entry.size;
    let written = 0;
    let crc = 0;
    const fd = openSync(target, WRITE_FLAGS, 0o644);
    const out = this.output;
    let pending = 0;
    const flush = () => {
      const length = pending;
      pending = 0;
      if (length > 0) writeAllSync(fd, out.subarray(0, length));
    };
    try {
      const accept = (chunk: Uint8Array) => {
        written += chunk.length;
        if (written > declared) throw archiveError(ResourceMessage.zipEntryTooLarge);
        crc = crc32(chunk, crc);
        if (pending + chunk.length > out.length) flush();
        if (chunk.length >= out.length) writeAllSync(fd, chunk);
        else {
          out.set(chunk, pending);
          pending += chunk.length;
        }
      };
      const block = this.block;
      let position = entry.dataStart;
      let left = entry.compressedSize;
      reading: while (left > 0 && !inflater?.finished) {
        const n = this.archive.read(block.subarray(0, Math.min(block.length, left)), position);
        if (n === 0) break;
        position += n;
        left -= n;
        for (let at = 0; at < n; at += RAW_PIECE_SIZE) {
          if (inflater?.finished) break reading;
          const raw = block.subarray(at, Math.min(n, at + RAW_PIECE_SIZE));
          if (inflater) inflater.write(raw, accept);
          else accept(raw);
        }
      }
      flush();
      if (written !== declared || crc >>> 0 !== entry.crc32) throw archiveError(ResourceMessage.zipCrcOrSize);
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
