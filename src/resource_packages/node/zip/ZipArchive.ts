import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { decodeZipName } from './decodeZipName.ts';

/** The archive's structure is broken: no end record, records out of bounds, bad signatures, ZIP64. */
export class ZipFormatError extends Error {
  override readonly name = 'ZipFormatError';
}

/** One central-directory record. */
export interface ZipEntry {
  readonly index: number;
  readonly nameBytes: Buffer;
  /** The decoded name; undefined when the bytes are not valid in the declared encoding. */
  readonly name: string | undefined;
  readonly versionMadeBy: number;
  readonly flags: number;
  readonly method: number;
  readonly crc32: number;
  readonly compressedSize: number;
  readonly uncompressedSize: number;
  readonly externalAttributes: number;
  readonly localHeaderOffset: number;
}

/** The fields of a local file header that a reader must check against the central record. */
export interface LocalHeader {
  readonly nameBytes: Buffer;
  readonly flags: number;
  readonly method: number;
  readonly crc32: number;
  readonly compressedSize: number;
  readonly uncompressedSize: number;
  /** Offset of the entry's raw data in the archive. */
  readonly dataStart: number;
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_SIZE = 22;
const CENTRAL_SIZE = 46;
const LOCAL_SIZE = 30;
const MAX_COMMENT = 0xffff;
/** Central directory bytes read per system call while walking it. */
const CENTRAL_READ_SIZE = 1 << 20;

/**
 * A ZIP archive read synchronously through one file descriptor: the end record and central directory on
 * open, local headers and raw bytes on demand. Nothing of an entry's data is read until asked for.
 */
export class ZipArchive {
  private closed = false;

  private constructor(
    private readonly fd: number,
    readonly size: number,
    /** Entry count declared by the end record. */
    readonly entryCount: number,
    readonly centralDirectoryOffset: number,
    private readonly centralDirectorySize: number,
  ) {}

  /** Opens the archive and reads its end record. Throws `ZipFormatError` or the file error. */
  static open(path: string): ZipArchive {
    const fd = openSync(path, 'r');
    try {
      const size = fstatSync(fd).size;
      const tailLength = Math.min(size, EOCD_SIZE + MAX_COMMENT);
      const tail = Buffer.allocUnsafe(tailLength);
      readFully(fd, tail, size - tailLength);
      for (let at = tailLength - EOCD_SIZE; at >= 0; at--) {
        if (tail.readUInt32LE(at) !== EOCD_SIGNATURE) continue;
        const commentLength = tail.readUInt16LE(at + 20);
        if (at + EOCD_SIZE + commentLength > tailLength) continue;
        const disk = tail.readUInt16LE(at + 4);
        const centralDisk = tail.readUInt16LE(at + 6);
        const onDisk = tail.readUInt16LE(at + 8);
        const count = tail.readUInt16LE(at + 10);
        const centralSize = tail.readUInt32LE(at + 12);
        const centralOffset = tail.readUInt32LE(at + 16);
        if (count === 0xffff || centralSize === 0xffffffff || centralOffset === 0xffffffff) {
          throw new ZipFormatError('ZIP64 archives are not supported');
        }
        if (disk !== 0 || centralDisk !== 0 || onDisk !== count)
          throw new ZipFormatError('Multi-disk archive');
        const eocdOffset = size - tailLength + at;
        if (centralOffset + centralSize > eocdOffset) {
          throw new ZipFormatError('Central directory lies outside the archive');
        }
        return new ZipArchive(fd, size, count, centralOffset, centralSize);
      }
      throw new ZipFormatError('End of central directory record not found');
    } catch (error) {
      closeSync(fd);
      throw error;
    }
  }

  /** Reads every central-directory record, in order. */
  readEntries(): ZipEntry[] {
    const entries: ZipEntry[] = [];
    const end = this.centralDirectoryOffset + this.centralDirectorySize;
    let buffer = Buffer.allocUnsafe(
      Math.min(CENTRAL_READ_SIZE, Math.max(CENTRAL_SIZE, this.centralDirectorySize)),
    );
    let bufferStart = this.centralDirectoryOffset;
    let bufferLength = 0;
    const ensure = (position: number, length: number): number => {
      if (position + length > end) throw new ZipFormatError('Central directory record runs past its end');
      if (position >= bufferStart && position + length <= bufferStart + bufferLength)
        return position - bufferStart;
      if (length > buffer.length) buffer = Buffer.allocUnsafe(length);
      bufferStart = position;
      bufferLength = Math.min(buffer.length, end - position);
      readFully(this.fd, buffer.subarray(0, bufferLength), position);
      return 0;
    };
    let position = this.centralDirectoryOffset;
    for (let index = 0; index < this.entryCount; index++) {
      let at = ensure(position, CENTRAL_SIZE);
      if (buffer.readUInt32LE(at) !== CENTRAL_SIGNATURE)
        throw new ZipFormatError('Bad central directory record');
      const versionMadeBy = buffer.readUInt16LE(at + 4);
      const flags = buffer.readUInt16LE(at + 8);
      const method = buffer.readUInt16LE(at + 10);
      const crc32 = buffer.readUInt32LE(at + 16);
      const compressedSize = buffer.readUInt32LE(at + 20);
      const uncompressedSize = buffer.readUInt32LE(at + 24);
      const nameLength = buffer.readUInt16LE(at + 28);
      const extraLength = buffer.readUInt16LE(at + 30);
      const commentLength = buffer.readUInt16LE(at + 32);
      const externalAttributes = buffer.readUInt32LE(at + 38);
      const localHeaderOffset = buffer.readUInt32LE(at + 42);
      const recordLength = CENTRAL_SIZE + nameLength + extraLength + commentLength;
      at = ensure(position, recordLength);
      const nameBytes = Buffer.from(buffer.subarray(at + CENTRAL_SIZE, at + CENTRAL_SIZE + nameLength));
      const extra = buffer.subarray(
        at + CENTRAL_SIZE + nameLength,
        at + CENTRAL_SIZE + nameLength + extraLength,
      );
      entries.push({
        index,
        nameBytes,
        name: decodeZipName(nameBytes, flags, extra),
        versionMadeBy,
        flags,
        method,
        crc32,
        compressedSize,
        uncompressedSize,
        externalAttributes,
        localHeaderOffset,
      });
      position += recordLength;
    }
    return entries;
  }

  /** Reads the entry's local header. */
  readLocalHeader(entry: ZipEntry): LocalHeader {
    const fixed = Buffer.allocUnsafe(LOCAL_SIZE);
    if (entry.localHeaderOffset + LOCAL_SIZE > this.centralDirectoryOffset) {
      throw new ZipFormatError('Local header lies outside the archive');
    }
    readFully(this.fd, fixed, entry.localHeaderOffset);
    if (fixed.readUInt32LE(0) !== LOCAL_SIGNATURE) throw new ZipFormatError('Bad local header signature');
    const nameLength = fixed.readUInt16LE(26);
    const extraLength = fixed.readUInt16LE(28);
    const nameStart = entry.localHeaderOffset + LOCAL_SIZE;
    const dataStart = nameStart + nameLength + extraLength;
    if (dataStart > this.centralDirectoryOffset) throw new ZipFormatError('Local header runs past its end');
    const nameBytes = Buffer.allocUnsafe(nameLength);
    readFully(this.fd, nameBytes, nameStart);
    return {
      nameBytes,
      flags: fixed.readUInt16LE(6),
      method: fixed.readUInt16LE(8),
      crc32: fixed.readUInt32LE(14),
      compressedSize: fixed.readUInt32LE(18),
      uncompressedSize: fixed.readUInt32LE(22),
      dataStart,
    };
  }

  /** Reads raw archive bytes at `position` into `target`; returns the count read (short at the end). */
  read(target: Uint8Array, position: number): number {
    return readSync(this.fd, target, 0, target.length, position);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    closeSync(this.fd);
  }
}

function readFully(fd: number, target: Uint8Array, position: number): void {
  let done = 0;
  while (done < target.length) {
    const n = readSync(fd, target, done, target.length - done, position + done);
    if (n === 0) throw new ZipFormatError('Unexpected end of archive');
    done += n;
  }
}
