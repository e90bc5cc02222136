// The byte layout of the archives pack writes: file entries only, each with a fixed time, regular-file mode,
// its CRC-32 and sizes in the local header (no data descriptors, so readers that trust local headers agree
// with the central directory), and no ZIP64.

/** DOS date and time of every entry: 2000-01-01 00:00:00, a constant, so no time zone enters the bytes. */
const DOS_DATE = ((2000 - 1980) << 9) | (1 << 5) | 1;
const DOS_TIME = 0;
const VERSION_NEEDED = 20;
/** Made by Unix (3), format 2.0: readers then take the high half of the external attributes as a mode. */
const VERSION_MADE_BY = (3 << 8) | VERSION_NEEDED;
const FLAG_UTF8_NAME = 0x0800;
const EXTERNAL_ATTRIBUTES = (0o100644 << 16) >>> 0;

export const STORED = 0;
export const DEFLATED = 8;
export const LOCAL_HEADER_BYTES = 30;
export const END_RECORD_BYTES = 22;
/** Offsets and sizes are 32-bit without ZIP64. */
export const MAX_ZIP32 = 0xffffffff;
export const MAX_ZIP32_ENTRIES = 0xffff;

/** One entry as the central directory describes it. */
export interface ZipRecord {
  name: Buffer;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  /** Offset of the local header in the archive. */
  offset: number;
}

/** Length of the entry's local header and data together. */
export function recordLength(record: ZipRecord): number {
  return LOCAL_HEADER_BYTES + record.name.length + record.compressedSize;
}

export function localHeader(record: ZipRecord): Buffer {
  const header = Buffer.alloc(LOCAL_HEADER_BYTES + record.name.length);
  header.writeUInt32LE(0x04034b50, 0);
  header.writeUInt16LE(VERSION_NEEDED, 4);
  header.writeUInt16LE(FLAG_UTF8_NAME, 6);
  header.writeUInt16LE(record.method, 8);
  header.writeUInt16LE(DOS_TIME, 10);
  header.writeUInt16LE(DOS_DATE, 12);
  header.writeUInt32LE(record.crc, 14);
  header.writeUInt32LE(record.compressedSize, 18);
  header.writeUInt32LE(record.size, 22);
  header.writeUInt16LE(record.name.length, 26);
  header.writeUInt16LE(0, 28);
  record.name.copy(header, LOCAL_HEADER_BYTES);
  return header;
}

export function centralHeader(record: ZipRecord): Buffer {
  const header = Buffer.alloc(46 + record.name.length);
  header.writeUInt32LE(0x02014b50, 0);
  header.writeUInt16LE(VERSION_MADE_BY, 4);
  header.writeUInt16LE(VERSION_NEEDED, 6);
  header.writeUInt16LE(FLAG_UTF8_NAME, 8);
  header.writeUInt16LE(record.method, 10);
  header.writeUInt16LE(DOS_TIME, 12);
  header.writeUInt16LE(DOS_DATE, 14);
  header.writeUInt32LE(record.crc, 16);
  header.writeUInt32LE(record.compressedSize, 20);
  header.writeUInt32LE(record.size, 24);
  header.writeUInt16LE(record.name.length, 28);
  // extra field length, comment length, disk number start, internal attributes: all 0
  header.writeUInt32LE(EXTERNAL_ATTRIBUTES, 38);
  header.writeUInt32LE(record.offset, 42);
  record.name.copy(header, 46);
  return header;
}

export function endOfCentralDirectory(count: number, size: number, offset: number): Buffer {
  const record = Buffer.alloc(END_RECORD_BYTES);
  record.writeUInt32LE(0x06054b50, 0);
  record.writeUInt16LE(count, 8);
  record.writeUInt16LE(count, 10);
  record.writeUInt32LE(size, 12);
  record.writeUInt32LE(offset, 16);
  return record;
}

/** Formats that are already compressed: storing them is faster and not larger. */
const STORED_EXTENSIONS = new Set(
  'png jpg jpeg gif webp avif mp3 ogg m4a aac mp4 webm woff woff2 zip gz br ktx2 basis'.split(' '),
);

/** Whether an entry of this name is worth trying to deflate at all. */
export function mayDeflate(name: string): boolean {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return !(dot > 0 && STORED_EXTENSIONS.has(base.slice(dot + 1).toLowerCase()));
}
