import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { decodeZipName } from './decodeZipName.ts';
import type { ZipRules } from './ZipRules.ts';

/** The archive's structure is broken: no end record, records out of bounds, bad signatures, ZIP64. */
export class ZipFormatError extends Error {
  override readonly name = 'ZipFormatError';
}

/** The bytes of an archive, in a file or in memory. */
interface ByteSource {
  readonly size: number;
  /** Copies bytes at `position` into `target`; answers the count (short at the end). */
  read(target: Uint8Array, position: number): number;
  close(): void;
}

function fileSource(path: string): ByteSource {
  const fd = openSync(path, 'r');
  try {
    return {
      size: fstatSync(fd).size,
      read: (target, position) => readSync(fd, target, 0, target.length, position),
      close: () => closeSync(fd),
    };
  } catch (error) {
    closeSync(fd);
    throw error;
  }
}

function memorySource(bytes: Uint8Array): ByteSource {
  return {
    size: bytes.length,
    read(target, position) {
      if (position >= bytes.length) return 0;
      const view = bytes.subarray(position, Math.min(bytes.length, position + target.length));
      target.set(view);
      return view.length;
    },
    close: () => {},
  };
}

/** What the reader itself needs of the rules. */
type ReadRules = Pick<ZipRules, 'zip64' | 'names'>;
const STRICT: ReadRules = { zip64: false, names: 'strict' };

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
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_EOCD_SIGNATURE = 0x06064b50;
const ZIP64_LOCATOR_SIZE = 20;
const ZIP64_EOCD_SIZE = 56;
const ZIP64_EXTRA_ID = 0x0001;
const MAX_32 = 0xffffffff;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_SIZE = 22;
const CENTRAL_SIZE = 46;
const LOCAL_SIZE = 30;
const MAX_COMMENT = 0xffff;
/** Central directory bytes read per system call while walking it. */
const CENTRAL_READ_SIZE = 1 << 20;

/**
 * A ZIP archive read synchronously, from a file or from memory: the end record and central directory on
 * open, local headers and raw bytes on demand. Nothing of an entry's data is read until asked for. Every
 * unpacker reads through this one class; its rules say only how much it tolerates.
 */
export class ZipArchive {
  private closed = false;

  private constructor(
    private readonly source: ByteSource,
    private readonly rules: ReadRules,
    /** Entry count declared by the end record. */
    readonly entryCount: number,
    readonly centralDirectoryOffset: number,
    private readonly centralDirectorySize: number,
  ) {}

  get size(): number {
    return this.source.size;
  }

  /** Opens the archive file and reads its end record. Throws `ZipFormatError` or the file error. */
  static open(path: string, rules: ReadRules = STRICT): ZipArchive {
    return ZipArchive.over(fileSource(path), rules);
  }

  /** Reads an archive held in memory; the bytes must not change while it is open. */
  static fromBytes(bytes: Uint8Array, rules: ReadRules = STRICT): ZipArchive {
    return ZipArchive.over(memorySource(bytes), rules);
  }

  private static over(source: ByteSource, rules: ReadRules): ZipArchive {
    try {
      const { count, centralOffset, centralSize } = readEndRecord(source, rules);
      return new ZipArchive(source, rules, count, centralOffset, centralSize);
    } catch (error) {
      source.close();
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
      readFully(this.source, buffer.subarray(0, bufferLength), position);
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
      let compressedSize = buffer.readUInt32LE(at + 20);
      let uncompressedSize = buffer.readUInt32LE(at + 24);
      const nameLength = buffer.readUInt16LE(at + 28);
      const extraLength = buffer.readUInt16LE(at + 30);
      const commentLength = buffer.readUInt16LE(at + 32);
      const externalAttributes = buffer.readUInt32LE(at + 38);
      let localHeaderOffset = buffer.readUInt32LE(at + 42);
      const recordLength = CENTRAL_SIZE + nameLength + extraLength + commentLength;
      at = ensure(position, recordLength);
      const nameBytes = Buffer.from(buffer.subarray(at + CENTRAL_SIZE, at + CENTRAL_SIZE + nameLength));
      const extra = buffer.subarray(
        at + CENTRAL_SIZE + nameLength,
        at + CENTRAL_SIZE + nameLength + extraLength,
      );
      if (
        this.rules.zip64 &&
        (uncompressedSize === MAX_32 || compressedSize === MAX_32 || localHeaderOffset === MAX_32)
      ) {
        const wide = zip64Field(extra);
        let next = 0;
        const take = () => {
          if (!wide || next + 8 > wide.length) throw new ZipFormatError('ZIP64 field too short');
          next += 8;
          return readUInt64(wide, next - 8);
        };
        if (uncompressedSize === MAX_32) uncompressedSize = take();
        if (compressedSize === MAX_32) compressedSize = take();
        if (localHeaderOffset === MAX_32) localHeaderOffset = take();
      }
      entries.push({
        index,
        nameBytes,
        name: decodeZipName(nameBytes, flags, extra, this.rules.names),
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
    readFully(this.source, fixed, entry.localHeaderOffset);
    if (fixed.readUInt32LE(0) !== LOCAL_SIGNATURE) throw new ZipFormatError('Bad local header signature');
    const nameLength = fixed.readUInt16LE(26);
    const extraLength = fixed.readUInt16LE(28);
    const nameStart = entry.localHeaderOffset + LOCAL_SIZE;
    const dataStart = nameStart + nameLength + extraLength;
    if (dataStart > this.centralDirectoryOffset) throw new ZipFormatError('Local header runs past its end');
    const nameBytes = Buffer.allocUnsafe(nameLength);
    readFully(this.source, nameBytes, nameStart);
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
    return this.source.read(target, position);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.source.close();
  }
}

interface EndRecord {
  readonly count: number;
  readonly centralOffset: number;
  readonly centralSize: number;
}

function readEndRecord(source: ByteSource, rules: ReadRules): EndRecord {
  const size = source.size;
  const tailLength = Math.min(size, EOCD_SIZE + MAX_COMMENT);
  const tail = Buffer.allocUnsafe(tailLength);
  readFully(source, tail, size - tailLength);
  for (let at = tailLength - EOCD_SIZE; at >= 0; at--) {
    if (tail.readUInt32LE(at) !== EOCD_SIGNATURE) continue;
    const commentLength = tail.readUInt16LE(at + 20);
    if (at + EOCD_SIZE + commentLength > tailLength) continue;
    const eocdOffset = size - tailLength + at;
    const disk = tail.readUInt16LE(at + 4);
    const centralDisk = tail.readUInt16LE(at + 6);
    const onDisk = tail.readUInt16LE(at + 8);
    let record: EndRecord = {
      count: tail.readUInt16LE(at + 10),
      centralSize: tail.readUInt32LE(at + 12),
      centralOffset: tail.readUInt32LE(at + 16),
    };
    let recordsEnd = eocdOffset;
    const marked =
      record.count === 0xffff || record.centralSize === MAX_32 || record.centralOffset === MAX_32;
    const locatorAt = at - ZIP64_LOCATOR_SIZE;
    if (rules.zip64 && locatorAt >= 0 && tail.readUInt32LE(locatorAt) === ZIP64_LOCATOR_SIGNATURE) {
      const zip64At = readUInt64(tail, locatorAt + 8);
      const zip64 = Buffer.allocUnsafe(ZIP64_EOCD_SIZE);
      readFully(source, zip64, zip64At);
      if (zip64.readUInt32LE(0) !== ZIP64_EOCD_SIGNATURE) throw new ZipFormatError('Bad ZIP64 end record');
      if (zip64.readUInt32LE(16) !== 0 || zip64.readUInt32LE(20) !== 0)
        throw new ZipFormatError('Multi-disk archive');
      record = {
        count: readUInt64(zip64, 32),
        centralSize: readUInt64(zip64, 40),
        centralOffset: readUInt64(zip64, 48),
      };
      recordsEnd = zip64At;
    } else if (marked) {
      throw new ZipFormatError('ZIP64 archives are not supported');
    } else if (disk !== 0 || centralDisk !== 0 || onDisk !== record.count) {
      throw new ZipFormatError('Multi-disk archive');
    }
    if (record.centralOffset + record.centralSize > recordsEnd) {
      throw new ZipFormatError('Central directory lies outside the archive');
    }
    return record;
  }
  throw new ZipFormatError('End of central directory record not found');
}

/** The ZIP64 extended information extra field's data, if the extra fields hold one. */
function zip64Field(extra: Buffer): Buffer | undefined {
  for (let at = 0; at + 4 <= extra.length; ) {
    const id = extra.readUInt16LE(at);
    const length = extra.readUInt16LE(at + 2);
    if (at + 4 + length > extra.length) return undefined;
    if (id === ZIP64_EXTRA_ID) return extra.subarray(at + 4, at + 4 + length);
    at += 4 + length;
  }
  return undefined;
}

function readUInt64(buffer: Buffer, at: number): number {
  const value = buffer.readBigUInt64LE(at);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new ZipFormatError('ZIP64 value out of range');
  return Number(value);
}

function readFully(source: ByteSource, target: Uint8Array, position: number): void {
  let done = 0;
  while (done < target.length) {
    const n = source.read(target.subarray(done), position + done);
    if (n === 0) throw new ZipFormatError('Unexpected end of archive');
    done += n;
  }
}
