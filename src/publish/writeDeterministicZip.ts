import { createReadStream } from 'node:fs';
import { type FileHandle, open, readFile } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { crc32, createDeflateRaw, deflateRaw } from 'node:zlib';

export interface ZipInput {
  /** Entry name inside the archive. */
  name: string;
  /** File to read the bytes from. */
  source: string;
  /** Expected length of the file; a file that no longer has it fails the archive. */
  size: number;
}

export class ZipWriteError extends Error {
  override readonly name = 'ZipWriteError';
}

/** DOS date and time of every entry: 2000-01-01 00:00:00, a constant, so no time zone enters the bytes. */
const DOS_DATE = ((2000 - 1980) << 9) | (1 << 5) | 1;
const DOS_TIME = 0;
const VERSION_NEEDED = 20;
/** Made by Unix (3), format 2.0: readers then take the high half of the external attributes as a mode. */
const VERSION_MADE_BY = (3 << 8) | VERSION_NEEDED;
const FLAG_UTF8_NAME = 0x0800;
const EXTERNAL_ATTRIBUTES = (0o100644 << 16) >>> 0;
const STORED = 0;
const DEFLATED = 8;
const LEVEL = 6;
const MAX_ZIP32 = 0xffffffff;

/** Files up to this size are read whole and compressed ahead, several at once; larger ones are streamed. */
const WHOLE_FILE_BYTES = 8 * 1024 * 1024;
const AHEAD_BYTES = 64 * 1024 * 1024;
const AHEAD_ENTRIES = 64;
const WRITE_PIECE_BYTES = 4 * 1024 * 1024;

/** Formats that are already compressed: storing them is faster and not larger. */
const STORED_EXTENSIONS = new Set(
  'png jpg jpeg gif webp avif mp3 ogg m4a aac mp4 webm woff woff2 zip gz br ktx2 basis'.split(' '),
);

const deflate = promisify(deflateRaw);

interface Prepared {
  method: number;
  crc: number;
  data: Buffer;
}

interface Written {
  name: Buffer;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  offset: number;
}

/**
 * Writes a ZIP of `inputs` sorted by name: file entries only, each with a fixed time, regular-file mode, and
 * its CRC-32 and sizes in the local header (no data descriptors, so readers that trust local headers agree
 * with the central directory). Equal inputs give byte-identical archives.
 */
export async function writeDeterministicZip(target: string, inputs: readonly ZipInput[]): Promise<void> {
  const sorted = [...inputs].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const handle = await open(target, 'w');
  try {
    const written: Written[] = [];
    let offset = 0;
    // Small entries are gathered and written in large pieces; `flushedTo` is where the gathered bytes start.
    let gathered: Buffer[] = [];
    let gatheredBytes = 0;
    let flushedTo = 0;
    const flush = async () => {
      await writeAt(handle, Buffer.concat(gathered), flushedTo);
      flushedTo += gatheredBytes;
      gathered = [];
      gatheredBytes = 0;
    };
    const ahead = new Map<number, Promise<Prepared>>();
    let aheadBytes = 0;
    let scheduled = 0;
    const scheduleAhead = (current: number) => {
      while (scheduled < sorted.length && scheduled - current < AHEAD_ENTRIES) {
        const input = sorted[scheduled];
        if (input.size <= WHOLE_FILE_BYTES) {
          if (aheadBytes + input.size > AHEAD_BYTES && scheduled > current) return;
          aheadBytes += input.size;
          const promise = prepareWhole(input);
          promise.catch(() => {}); // awaited in order below; keeps a later failure from going unhandled
          ahead.set(scheduled, promise);
        }
        scheduled++;
      }
    };

    for (let index = 0; index < sorted.length; index++) {
      scheduleAhead(index);
      const input = sorted[index];
      const name = Buffer.from(input.name, 'utf8');
      const pending = ahead.get(index);
      let entry: Written;
      if (pending) {
        const prepared = await pending;
        ahead.delete(index);
        aheadBytes -= input.size;
        entry = {
          name,
          method: prepared.method,
          crc: prepared.crc,
          compressedSize: prepared.data.length,
          size: input.size,
          offset,
        };
        gathered.push(localHeader(entry), prepared.data);
        gatheredBytes += 30 + name.length + prepared.data.length;
        if (gatheredBytes >= WRITE_PIECE_BYTES) await flush();
      } else {
        await flush();
        entry = await writeStreamed(handle, input, name, offset);
        flushedTo = offset + 30 + name.length + entry.compressedSize;
      }
      offset += 30 + name.length + entry.compressedSize;
      if (offset > MAX_ZIP32) throw new ZipWriteError('Archive larger than 4 GiB');
      written.push(entry);
    }

    const central = Buffer.concat(written.map(centralHeader));
    if (offset + central.length > MAX_ZIP32 || written.length > 0xffff) {
      throw new ZipWriteError('Archive too large for the ZIP format without extensions');
    }
    gathered.push(central, endOfCentralDirectory(written.length, central.length, offset));
    gatheredBytes += central.length + 22;
    await flush();
  } finally {
    await handle.close();
  }
}

async function prepareWhole(input: ZipInput): Promise<Prepared> {
  const bytes = await readFile(input.source);
  if (bytes.length !== input.size)
    throw new ZipWriteError(`${input.source} changed while it was being archived`);
  const crc = crc32(bytes);
  if (STORED_EXTENSIONS.has(extensionOf(input.name))) return { method: STORED, crc, data: bytes };
  const compressed = await deflate(bytes, { level: LEVEL });
  // Decided on the bytes alone, so the choice is the same on every run.
  return compressed.length < bytes.length
    ? { method: DEFLATED, crc, data: compressed }
    : { method: STORED, crc, data: bytes };
}

/** A large file: header first with blanks, the data streamed, then the header rewritten with the real values. */
async function writeStreamed(
  handle: FileHandle,
  input: ZipInput,
  name: Buffer,
  offset: number,
): Promise<Written> {
  const method = STORED_EXTENSIONS.has(extensionOf(input.name)) ? STORED : DEFLATED;
  const entry: Written = { name, method, crc: 0, compressedSize: 0, size: 0, offset };
  await writeAt(handle, localHeader(entry), offset);
  let position = offset + 30 + name.length;
  let crc = 0;
  let size = 0;
  const count = async function* (source: AsyncIterable<Buffer>) {
    for await (const chunk of source) {
      crc = crc32(chunk, crc);
      size += chunk.length;
      yield chunk;
    }
  };
  const write = async (source: AsyncIterable<Buffer>) => {
    for await (const chunk of source) {
      await writeAt(handle, chunk, position);
      position += chunk.length;
    }
  };
  if (method === DEFLATED) {
    await pipeline(createReadStream(input.source), count, createDeflateRaw({ level: LEVEL }), write);
  } else {
    await pipeline(createReadStream(input.source), count, write);
  }
  if (size !== input.size) throw new ZipWriteError(`${input.source} changed while it was being archived`);
  Object.assign(entry, { crc, size, compressedSize: position - offset - 30 - name.length });
  await writeAt(handle, localHeader(entry), offset);
  return entry;
}

function localHeader(entry: Written): Buffer {
  const header = Buffer.alloc(30);
  header.writeUInt32LE(0x04034b50, 0);
  header.writeUInt16LE(VERSION_NEEDED, 4);
  header.writeUInt16LE(FLAG_UTF8_NAME, 6);
  header.writeUInt16LE(entry.method, 8);
  header.writeUInt16LE(DOS_TIME, 10);
  header.writeUInt16LE(DOS_DATE, 12);
  header.writeUInt32LE(entry.crc, 14);
  header.writeUInt32LE(entry.compressedSize, 18);
  header.writeUInt32LE(entry.size, 22);
  header.writeUInt16LE(entry.name.length, 26);
  header.writeUInt16LE(0, 28);
  return Buffer.concat([header, entry.name]);
}

function centralHeader(entry: Written): Buffer {
  const header = Buffer.alloc(46);
  header.writeUInt32LE(0x02014b50, 0);
  header.writeUInt16LE(VERSION_MADE_BY, 4);
  header.writeUInt16LE(VERSION_NEEDED, 6);
  header.writeUInt16LE(FLAG_UTF8_NAME, 8);
  header.writeUInt16LE(entry.method, 10);
  header.writeUInt16LE(DOS_TIME, 12);
  header.writeUInt16LE(DOS_DATE, 14);
  header.writeUInt32LE(entry.crc, 16);
  header.writeUInt32LE(entry.compressedSize, 20);
  header.writeUInt32LE(entry.size, 24);
  header.writeUInt16LE(entry.name.length, 28);
  // extra field length, comment length, disk number start, internal attributes: all 0
  header.writeUInt32LE(EXTERNAL_ATTRIBUTES, 38);
  header.writeUInt32LE(entry.offset, 42);
  return Buffer.concat([header, entry.name]);
}

function endOfCentralDirectory(count: number, size: number, offset: number): Buffer {
  const record = Buffer.alloc(22);
  record.writeUInt32LE(0x06054b50, 0);
  record.writeUInt16LE(count, 8);
  record.writeUInt16LE(count, 10);
  record.writeUInt32LE(size, 12);
  record.writeUInt32LE(offset, 16);
  return record;
}

async function writeAt(handle: FileHandle, bytes: Buffer, position: number): Promise<void> {
  let done = 0;
  while (done < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, done, bytes.length - done, position + done);
    done += bytesWritten;
  }
}

function extensionOf(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
}
