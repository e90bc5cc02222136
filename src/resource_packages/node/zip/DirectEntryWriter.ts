import { closeSync, fstatSync, mkdirSync, openSync, readSync } from 'node:fs';
import { dirname } from 'node:path';
import { writeAllSync } from '../io/writeAllSync.ts';
import { RawInflater } from './RawInflater.ts';

/** The bytes of an archive, in memory or in a file, read at any position. */
export interface ArchiveBytes {
  readonly size: number;
  /** Up to `length` bytes from `position`: a view that is valid until the next call. */
  read(position: number, length: number): Uint8Array;
  close(): void;
}

const BLOCK_SIZE = 64 * 1024;
const LOCAL_HEADER_SIZE = 30;
const LOCAL_SIGNATURE = 0x04034b50;
const METHOD_STORED = 0;
const METHOD_DEFLATE = 8;
const FLAG_ENCRYPTED = 0x0001;

export function bytesInMemory(buffer: Uint8Array): ArchiveBytes {
  return {
    size: buffer.length,
    read: (position, length) => buffer.subarray(position, Math.min(buffer.length, position + length)),
    close: () => {},
  };
}

export function bytesInFile(path: string): ArchiveBytes {
  const fd = openSync(path, 'r');
  const block = Buffer.allocUnsafe(BLOCK_SIZE);
  return {
    size: fstatSync(fd).size,
    read(position, length) {
      const target = length <= block.length ? block.subarray(0, length) : Buffer.allocUnsafe(length);
      return target.subarray(0, readSync(fd, target, 0, target.length, position));
    },
    close: () => closeSync(fd),
  };
}

/** What the writer needs of a central-directory record. */
export interface DirectEntry {
  readonly generalPurposeBitFlag: number;
  readonly compressionMethod: number;
  readonly compressedSize: number;
  readonly uncompressedSize: number;
  readonly relativeOffsetOfLocalHeader: number;
}

/**
 * Writes entry contents synchronously, with the checks of a streaming reader: an encrypted entry, a method
 * other than stored or DEFLATE, a bad local header, data past the end of the archive and inflated data of
 * any other length than declared all fail; the CRC-32 is not checked. A target is created or replaced, and
 * what was written before a failure stays. One writer per thread; it keeps its decoder from entry to entry.
 */
export class DirectEntryWriter {
  private inflater: RawInflater | undefined;

  constructor(private readonly bytes: ArchiveBytes) {}

  /** Writes one entry: its parent directory first, then the checks, then the file. */
  write(entry: DirectEntry, target: string): void {
    mkdirSync(dirname(target), { recursive: true });
    if (entry.generalPurposeBitFlag & FLAG_ENCRYPTED) throw new Error('entry is encrypted');
    const deflated = entry.compressionMethod === METHOD_DEFLATE;
    if (!deflated && entry.compressionMethod !== METHOD_STORED)
      throw new Error(`unsupported compression method: ${entry.compressionMethod}`);
    const dataStart = this.dataStart(entry);
    const fd = openSync(target, 'w');
    try {
      if (deflated) this.inflate(entry, dataStart, fd);
      else this.copy(entry, dataStart, fd);
    } finally {
      closeSync(fd);
    }
  }

  close(): void {
    this.inflater?.close();
    this.inflater = undefined;
  }

  private dataStart(entry: DirectEntry): number {
    const header = this.bytes.read(entry.relativeOffsetOfLocalHeader, LOCAL_HEADER_SIZE);
    if (header.length < LOCAL_HEADER_SIZE) throw new Error('unexpected end of archive');
    const view = Buffer.from(header.buffer, header.byteOffset, header.length);
    if (view.readUInt32LE(0) !== LOCAL_SIGNATURE) throw new Error('invalid local file header signature');
    const start =
      entry.relativeOffsetOfLocalHeader + LOCAL_HEADER_SIZE + view.readUInt16LE(26) + view.readUInt16LE(28);
    if (start + entry.compressedSize > this.bytes.size) throw new Error('file data overflows file bounds');
    return start;
  }

  private copy(entry: DirectEntry, start: number, fd: number): void {
    for (let position = start, left = entry.compressedSize; left > 0; ) {
      const chunk = this.bytes.read(position, Math.min(BLOCK_SIZE, left));
      if (chunk.length === 0) throw new Error('unexpected end of archive');
      writeAllSync(fd, chunk);
      position += chunk.length;
      left -= chunk.length;
    }
  }

  private inflate(entry: DirectEntry, start: number, fd: number): void {
    if (this.inflater) this.inflater.reset();
    else this.inflater = new RawInflater();
    const inflater = this.inflater;
    let written = 0;
    const accept = (chunk: Buffer) => {
      written += chunk.length;
      if (written > entry.uncompressedSize) throw new Error('too many bytes in the stream');
      writeAllSync(fd, chunk);
    };
    try {
      for (let position = start, left = entry.compressedSize; left > 0 && !inflater.finished; ) {
        const raw = this.bytes.read(position, Math.min(BLOCK_SIZE, left));
        if (raw.length === 0) throw new Error('unexpected end of archive');
        inflater.write(raw, accept);
        position += raw.length;
        left -= raw.length;
      }
      inflater.end(accept);
    } catch (error) {
      // A decoder that failed mid-stream is not reused.
      inflater.close();
      this.inflater = undefined;
      throw error;
    }
    if (written < entry.uncompressedSize) throw new Error('not enough bytes in the stream');
  }
}
