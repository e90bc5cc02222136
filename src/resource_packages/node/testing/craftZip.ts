// Builds ZIP archives byte by byte for tests, with every field open to tampering: the hostile cases of the
// unpackers are archives that no well-behaved writer would produce.

import { crc32, deflateRawSync } from 'node:zlib';

export interface CraftEntry {
  /** Central-directory name (text is written as UTF-8 with flag bit 11 when not ASCII). */
  readonly name: string | Buffer;
  /** Uncompressed content; ignored by directories. */
  readonly data?: Buffer | string;
  /** 0 stored, 8 deflate (default for files with data), anything else written as is. */
  readonly method?: number;
  /** Compressed bytes to write instead of the encoded data. */
  readonly raw?: Buffer;
  readonly flags?: number;
  readonly crc32?: number;
  readonly compressedSize?: number;
  readonly uncompressedSize?: number;
  readonly externalAttributes?: number;
  /** Version made by: high byte 3 means Unix. */
  readonly versionMadeBy?: number;
  /** Local header fields that differ from the central ones. */
  readonly localName?: string | Buffer;
  readonly localMethod?: number;
  readonly localFlags?: number;
  /** Central record points at the local header of this earlier entry (overlapping data). */
  readonly shareDataOf?: number;
  readonly extra?: Buffer;
}

export interface CraftOptions {
  /** Entry count written in the end record. */
  readonly declaredCount?: number;
  /** Added to the central directory offset in the end record. */
  readonly centralOffsetShift?: number;
  readonly comment?: string;
}

function nameBytes(name: string | Buffer): { bytes: Buffer; utf8: boolean } {
  if (Buffer.isBuffer(name)) return { bytes: name, utf8: false };
  const bytes = Buffer.from(name, 'utf8');
  return { bytes, utf8: bytes.length !== name.length };
}

/** Builds the archive. */
export function craftZip(entries: readonly CraftEntry[], options: CraftOptions = {}): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  const offsets: number[] = [];
  let offset = 0;
  for (const entry of entries) {
    const data = Buffer.from(entry.data ?? '');
    const method = entry.method ?? (data.length > 0 ? 8 : 0);
    const raw = entry.raw ?? (method === 8 ? deflateRawSync(data) : data);
    const { bytes, utf8 } = nameBytes(entry.name);
    const flags = entry.flags ?? (utf8 ? 0x0800 : 0);
    const crc = entry.crc32 ?? crc32(data);
    const compressed = entry.compressedSize ?? raw.length;
    const uncompressed = entry.uncompressedSize ?? data.length;
    const extra = entry.extra ?? Buffer.alloc(0);

    let localOffset = offset;
    if (entry.shareDataOf !== undefined) {
      localOffset = offsets[entry.shareDataOf];
    } else {
      const localName = entry.localName === undefined ? bytes : nameBytes(entry.localName).bytes;
      const local = Buffer.alloc(30);
      local.writeUInt32LE(0x04034b50, 0);
      local.writeUInt16LE(20, 4);
      local.writeUInt16LE(entry.localFlags ?? flags, 6);
      local.writeUInt16LE(entry.localMethod ?? method, 8);
      local.writeUInt32LE(crc >>> 0, 14);
      local.writeUInt32LE(compressed, 18);
      local.writeUInt32LE(uncompressed, 22);
      local.writeUInt16LE(localName.length, 26);
      local.writeUInt16LE(extra.length, 28);
      const block = Buffer.concat([local, localName, extra, raw]);
      locals.push(block);
      offset += block.length;
    }
    offsets.push(localOffset);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(entry.versionMadeBy ?? (entry.externalAttributes !== undefined ? 0x031e : 20), 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(flags, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc >>> 0, 16);
    central.writeUInt32LE(compressed, 20);
    central.writeUInt32LE(uncompressed, 24);
    central.writeUInt16LE(bytes.length, 28);
    central.writeUInt16LE(extra.length, 30);
    central.writeUInt32LE((entry.externalAttributes ?? 0) >>> 0, 38);
    central.writeUInt32LE(localOffset, 42);
    centrals.push(Buffer.concat([central, bytes, extra]));
  }
  const centralDirectory = Buffer.concat(centrals);
  const comment = Buffer.from(options.comment ?? '');
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  const count = options.declaredCount ?? entries.length;
  end.writeUInt16LE(count, 8);
  end.writeUInt16LE(count, 10);
  end.writeUInt32LE(centralDirectory.length, 12);
  end.writeUInt32LE(offset + (options.centralOffsetShift ?? 0), 16);
  end.writeUInt16LE(comment.length, 20);
  return Buffer.concat([...locals, centralDirectory, end, comment]);
}

/** Unix external attributes for a mode such as 0o100644 (file), 0o040755 (directory), 0o120777 (link). */
export function unixMode(mode: number): number {
  return (mode << 16) >>> 0;
}
