import { createHash, type Hash } from 'node:crypto';
import { type FileHandle, open } from 'node:fs/promises';
import { crc32 } from 'node:zlib';
import type { PreparedEntry } from './EntryPipeline.ts';
import { PIECE_BYTES as DEFLATE_PIECE_BYTES, FileTaskError, PackAborted } from './EntryPipeline.ts';
import {
  centralHeader,
  DEFLATED,
  END_RECORD_BYTES,
  endOfCentralDirectory,
  LOCAL_HEADER_BYTES,
  localHeader,
  MAX_ZIP32,
  MAX_ZIP32_ENTRIES,
  recordLength,
  STORED,
  type ZipRecord,
} from './zipRecords.ts';

export class ZipWriteError extends Error {
  override readonly name = 'ZipWriteError';
}

/** An entry as written: where its local record lies in which archive, for copying it into another. */
export interface WrittenRecord extends ZipRecord {
  archive: string;
}

export interface WrittenArchive {
  file: string;
  size: number;
  sha256: string;
  records: WrittenRecord[];
}

/** Reads and writes of the archive go in pieces of this size. */
const PIECE_BYTES = 4 * 1024 * 1024;

/**
 * Writes one archive front to back, entries in the order given, and takes its SHA-256 on the way. Small
 * records are gathered and written in large pieces. A deflated large entry goes out with a blank header that
 * is filled in once its size is known; its bytes are hashed after that, read back from the file.
 */
export class ArchiveWriter {
  private readonly hash: Hash = createHash('sha256');
  private readonly records: WrittenRecord[] = [];
  private gathered: Buffer[] = [];
  private gatheredBytes = 0;
  /** Where the gathered bytes go: everything before it is written. */
  private flushedTo = 0;

  private constructor(
    readonly file: string,
    private readonly handle: FileHandle,
  ) {}

  static async create(file: string): Promise<ArchiveWriter> {
    return new ArchiveWriter(file, await open(file, 'wx+'));
  }

  /** Appends an entry; `onBytes` hears how many of the file's bytes went in, as they go. */
  async add(name: string, entry: PreparedEntry, onBytes?: (bytes: number) => void): Promise<void> {
    const record: ZipRecord = {
      name: Buffer.from(name, 'utf8'),
      method: STORED,
      crc: entry.digest.crc,
      compressedSize: entry.digest.size,
      size: entry.digest.size,
      offset: this.end,
    };
    if (entry.kind === 'inline') {
      record.method = entry.deflated ? DEFLATED : STORED;
      record.compressedSize = entry.data.length;
      this.checkRoom(record);
      this.gather(localHeader(record));
      this.gather(entry.data);
      if (this.gatheredBytes >= PIECE_BYTES) await this.flush();
      onBytes?.(entry.digest.size);
    } else if (entry.kind === 'stored') {
      this.checkRoom(record);
      this.gather(localHeader(record));
      await this.flush();
      await this.appendFile(entry.file, entry.digest, onBytes);
    } else {
      await this.flush();
      await this.appendDeflated(record, entry, onBytes);
    }
    this.records.push({ ...record, archive: this.file });
  }

  /**
   * Appends the local records (header and data) of entries of other archives as they stand, in the order
   * given. Records that lie one after the other in their archive are read together.
   */
  async copy(
    records: readonly WrittenRecord[],
    onBytes?: (bytes: number) => void,
    signal?: AbortSignal,
  ): Promise<void> {
    const sources = new Map<string, FileHandle>();
    try {
      for (let first = 0; first < records.length; ) {
        if (signal?.aborted) throw new PackAborted();
        let end = first + 1;
        let length = recordLength(records[first]);
        while (
          end < records.length &&
          records[end].archive === records[first].archive &&
          records[end].offset === records[first].offset + length &&
          length < PIECE_BYTES
        ) {
          length += recordLength(records[end]);
          end++;
        }
        const archive = records[first].archive;
        let source = sources.get(archive);
        if (!source) {
          source = await open(archive, 'r');
          sources.set(archive, source);
        }
        for (const record of records.slice(first, end)) {
          const copied: ZipRecord = { ...record, offset: this.end + record.offset - records[first].offset };
          this.checkRoom(copied);
          this.records.push({ ...copied, archive: this.file });
        }
        for (let done = 0; done < length; ) {
          const piece = Buffer.allocUnsafe(Math.min(PIECE_BYTES, length - done));
          const { bytesRead } = await source.read(piece, 0, piece.length, records[first].offset + done);
          if (bytesRead !== piece.length) throw new ZipWriteError(`${archive} is shorter than it was`);
          this.gather(piece);
          if (this.gatheredBytes >= PIECE_BYTES) await this.flush();
          done += piece.length;
        }
        for (const record of records.slice(first, end)) onBytes?.(record.size);
        first = end;
      }
    } finally {
      for (const source of sources.values()) await source.close();
    }
  }

  /** Writes the central directory and closes the file. */
  async finish(): Promise<WrittenArchive> {
    const start = this.end;
    const central = Buffer.concat(this.records.map(centralHeader));
    if (start + central.length + END_RECORD_BYTES > MAX_ZIP32 || this.records.length > MAX_ZIP32_ENTRIES) {
      throw new ZipWriteError('Archive too large for the ZIP format without extensions');
    }
    this.gather(central);
    this.gather(endOfCentralDirectory(this.records.length, central.length, start));
    await this.flush();
    await this.handle.close();
    return { file: this.file, size: this.flushedTo, sha256: this.hash.digest('hex'), records: this.records };
  }

  /** Closes the file after a failure; the caller removes it. */
  async abandon(): Promise<void> {
    await this.handle.close().catch(() => {});
  }

  private get end(): number {
    return this.flushedTo + this.gatheredBytes;
  }

  private checkRoom(record: ZipRecord): void {
    if (record.offset + recordLength(record) > MAX_ZIP32)
      throw new ZipWriteError('Archive larger than 4 GiB, the limit of the ZIP format without extensions');
  }

  private gather(bytes: Uint8Array): void {
    this.gathered.push(bytes as Buffer);
    this.gatheredBytes += bytes.length;
    this.hash.update(bytes);
  }

  private async flush(): Promise<void> {
    if (this.gatheredBytes === 0) return;
    const bytes = this.gathered.length === 1 ? this.gathered[0] : Buffer.concat(this.gathered);
    this.gathered = [];
    this.gatheredBytes = 0;
    await this.writeAt(bytes, this.flushedTo);
    this.flushedTo += bytes.length;
  }

  /** The file's bytes as the data of a stored entry; their CRC must still be the digest's. */
  private async appendFile(
    file: string,
    digest: { size: number; crc: number },
    onBytes?: (bytes: number) => void,
  ): Promise<void> {
    const source = await open(file, 'r');
    try {
      let crc = 0;
      let done = 0;
      while (done < digest.size) {
        const piece = Buffer.allocUnsafe(Math.min(PIECE_BYTES, digest.size - done));
        const { bytesRead } = await source.read(piece, 0, piece.length, done);
        if (bytesRead !== piece.length) throw changed(file);
        crc = crc32(piece, crc);
        this.gather(piece);
        await this.flush();
        done += piece.length;
        onBytes?.(piece.length);
      }
      if (crc !== digest.crc) throw changed(file);
    } finally {
      await source.close();
    }
  }

  private async appendDeflated(
    record: ZipRecord,
    entry: Extract<PreparedEntry, { kind: 'deflate' }>,
    onBytes?: (bytes: number) => void,
  ): Promise<void> {
    const headerAt = record.offset;
    const dataAt = headerAt + LOCAL_HEADER_BYTES + record.name.length;
    await this.writeAt(localHeader(record), headerAt);
    let position = dataAt;
    let reported = 0;
    for await (const piece of entry.pieces) {
      if (position + piece.length > MAX_ZIP32) {
        throw new ZipWriteError('Archive larger than 4 GiB, the limit of the ZIP format without extensions');
      }
      await this.writeAt(piece, position);
      position += piece.length;
      const consumed = Math.min(entry.digest.size, reported + DEFLATE_PIECE_BYTES);
      onBytes?.(consumed - reported);
      reported = consumed;
    }
    if (reported < entry.digest.size) onBytes?.(entry.digest.size - reported);
    const compressedSize = position - dataAt;
    if (compressedSize >= entry.digest.size) {
      // It did not shrink after all: stored instead, as any small entry would be.
      await this.handle.truncate(headerAt);
      record.method = STORED;
      record.compressedSize = entry.digest.size;
      this.checkRoom(record);
      this.flushedTo = headerAt;
      this.gather(localHeader(record));
      await this.flush();
      await this.appendFile(entry.file, entry.digest);
      return;
    }
    record.method = DEFLATED;
    record.compressedSize = compressedSize;
    const header = localHeader(record);
    await this.writeAt(header, headerAt);
    this.hash.update(header);
    // The data went out before its header was known; hash it now, read back in order.
    for (let at = dataAt; at < position; ) {
      const piece = Buffer.allocUnsafe(Math.min(PIECE_BYTES, position - at));
      const { bytesRead } = await this.handle.read(piece, 0, piece.length, at);
      if (bytesRead !== piece.length) throw new ZipWriteError(`${this.file} is shorter than it was written`);
      this.hash.update(piece);
      at += piece.length;
    }
    this.flushedTo = position;
  }

  private async writeAt(bytes: Uint8Array, position: number): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await this.handle.write(bytes, done, bytes.length - done, position + done);
      done += bytesWritten;
    }
  }
}

function changed(file: string): FileTaskError {
  return new FileTaskError(file, 'CHANGED', `${file} changed while it was being archived`);
}
