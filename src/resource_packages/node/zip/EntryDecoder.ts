import { crc32 } from 'node:zlib';
import { InflateError, RawInflater } from './RawInflater.ts';
import type { ZipArchive, ZipEntry } from './ZipArchive.ts';
import type { ZipRules } from './ZipRules.ts';

const FLAG_ENCRYPTED = 0x0001;
const FLAG_DATA_DESCRIPTOR = 0x0008;
const METHOD_STORED = 0;
const METHOD_DEFLATE = 8;
/** Raw bytes read from the archive per system call at most. */
const READ_BLOCK_SIZE = 64 * 1024;

/** What went wrong with one entry's data; each unpacker says what that means for the whole archive. */
export type EntryFault =
  /** the local header is missing, broken or does not repeat the central record */
  | 'header'
  /** the data runs past where the rules let it end */
  | 'bounds'
  | 'encrypted'
  | 'method'
  /** more bytes decoded than declared */
  | 'tooLarge'
  /** fewer bytes than declared, or a CRC-32 other than declared */
  | 'sizeOrCrc'
  /** the archive ends inside the entry's data */
  | 'truncated'
  /** not a valid DEFLATE stream, or one cut short */
  | 'inflate';

export class ZipEntryError extends Error {
  override readonly name = 'ZipEntryError';

  constructor(readonly fault: EntryFault) {
    super(`ZIP entry fault: ${fault}`);
  }
}

/** Where an entry's data lies and what it must decode to: all a decoder needs, nothing to re-read. */
export interface EntryData {
  readonly flags: number;
  readonly method: number;
  /** Offset of the raw data (after the local header). */
  readonly dataStart: number;
  readonly compressedSize: number;
  /** Declared uncompressed size. */
  readonly size: number;
  readonly crc32: number;
}

/**
 * Reads the entry's local header and locates its data, with the header and bounds checks of `rules`.
 * Throws `ZipEntryError` ("header", "bounds") or the reader's format error.
 */
export function locateEntryData(archive: ZipArchive, entry: ZipEntry, rules: ZipRules): EntryData {
  const header = archive.readLocalHeader(entry);
  if (rules.localHeaderMatches) {
    const same =
      header.nameBytes.equals(entry.nameBytes) &&
      header.flags === entry.flags &&
      header.method === entry.method &&
      ((entry.flags & FLAG_DATA_DESCRIPTOR) !== 0 ||
        (header.crc32 === entry.crc32 &&
          header.compressedSize === entry.compressedSize &&
          header.uncompressedSize === entry.uncompressedSize));
    if (!same) throw new ZipEntryError('header');
  }
  const limit = rules.dataEnd === 'centralDirectory' ? archive.centralDirectoryOffset : archive.size;
  if (header.dataStart + entry.compressedSize > limit) throw new ZipEntryError('bounds');
  return {
    flags: entry.flags,
    method: entry.method,
    dataStart: header.dataStart,
    compressedSize: entry.compressedSize,
    size: entry.uncompressedSize,
    crc32: entry.crc32,
  };
}

/**
 * Decodes entries of one archive, synchronously, handing every decoded chunk to the caller as it comes and
 * never one byte past the entry's declared size: that bound holds while inflating, whatever the data says.
 * Chunks are views of reused buffers: consume them before returning. One decoder per thread; it keeps its
 * DEFLATE engine from entry to entry.
 */
export class EntryDecoder {
  private inflater: RawInflater | undefined;
  private readonly block = Buffer.allocUnsafe(READ_BLOCK_SIZE);

  constructor(
    private readonly archive: ZipArchive,
    private readonly rules: ZipRules,
  ) {}

  /** Throws unless the entry can be decoded at all: not encrypted, stored or DEFLATE. */
  static checkDecodable(data: Pick<EntryData, 'flags' | 'method'>): void {
    if (data.flags & FLAG_ENCRYPTED) throw new ZipEntryError('encrypted');
    if (data.method !== METHOD_DEFLATE && data.method !== METHOD_STORED) throw new ZipEntryError('method');
  }

  /** Decodes the entry into `accept`. Throws `ZipEntryError`, or whatever `accept` throws. */
  decode(data: EntryData, accept: (chunk: Uint8Array) => void): void {
    EntryDecoder.checkDecodable(data);
    const deflated = data.method === METHOD_DEFLATE;
    let inflater: RawInflater | undefined;
    if (deflated) {
      if (this.inflater) this.inflater.reset();
      else this.inflater = new RawInflater();
      inflater = this.inflater;
    }
    try {
      this.run(data, inflater, accept);
    } catch (error) {
      // A decoder that failed mid-stream is not reused.
      if (inflater) {
        inflater.close();
        this.inflater = undefined;
      }
      if (error instanceof InflateError) throw new ZipEntryError('inflate');
      throw error;
    }
  }

  close(): void {
    this.inflater?.close();
    this.inflater = undefined;
  }

  private run(data: EntryData, inflater: RawInflater | undefined, accept: (chunk: Uint8Array) => void): void {
    const { rules } = this;
    const declared = data.size;
    let written = 0;
    let crc = 0;
    const take = (chunk: Uint8Array) => {
      written += chunk.length;
      if (written > declared) throw new ZipEntryError('tooLarge');
      if (rules.checkCrc) crc = crc32(chunk, crc);
      accept(chunk);
    };
    const { block } = this;
    const piece = rules.pieceSize;
    let position = data.dataStart;
    let left = data.compressedSize;
    reading: while (left > 0 && !inflater?.finished) {
      const n = this.archive.read(block.subarray(0, Math.min(block.length, left)), position);
      if (n === 0) throw new ZipEntryError('truncated');
      position += n;
      left -= n;
      for (let at = 0; at < n; at += piece) {
        if (inflater?.finished) break reading;
        const raw = block.subarray(at, Math.min(n, at + piece));
        if (inflater) inflater.write(raw, take);
        else take(raw);
      }
    }
    if (inflater && rules.streamEnd && !inflater.finished) inflater.end(take);
    if (rules.size === 'exact' && written !== declared) throw new ZipEntryError('sizeOrCrc');
    if (rules.checkCrc && crc >>> 0 !== data.crc32) throw new ZipEntryError('sizeOrCrc');
  }
}
