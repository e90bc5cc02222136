import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { writeAllSync } from '../io/writeAllSync.ts';
import { EntryDecoder, locateEntryData } from './EntryDecoder.ts';
import type { ZipArchive, ZipEntry } from './ZipArchive.ts';
import { DIRECT_RULES } from './ZipRules.ts';

/**
 * Writes entry contents synchronously, with the checks of a streaming reader: an encrypted entry, a method
 * other than stored or DEFLATE, a bad local header, data past the end of the archive and inflated data of
 * any other length than declared all fail; the CRC-32 is not checked. A target is created or replaced, and
 * what was written before a failure stays. One writer per thread; it keeps its decoder from entry to entry.
 */
export class DirectEntryWriter {
  private readonly decoder: EntryDecoder;

  constructor(private readonly archive: ZipArchive) {
    this.decoder = new EntryDecoder(archive, DIRECT_RULES);
  }

  /** Writes one entry: its parent directory first, then the checks, then the file. */
  write(entry: ZipEntry, target: string): void {
    mkdirSync(dirname(target), { recursive: true });
    EntryDecoder.checkDecodable(entry);
    const data = locateEntryData(this.archive, entry, DIRECT_RULES);
    const fd = openSync(target, 'w');
    try {
      this.decoder.decode(data, (chunk) => writeAllSync(fd, chunk));
    } finally {
      closeSync(fd);
    }
  }

  close(): void {
    this.decoder.close();
  }
}
