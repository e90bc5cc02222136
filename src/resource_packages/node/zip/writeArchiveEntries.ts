import { normalize } from 'node:path';
import { Readable } from 'node:stream';
import yauzl from 'yauzl';
import { type ArchiveBytes, bytesInFile, bytesInMemory, DirectEntryWriter } from './DirectEntryWriter.ts';
import { type ClaimState, EntryClaims } from './EntryClaims.ts';

/**
 * Writes every file entry of a ZIP, in memory or in the file at the path given, below `directory`, replacing
 * files that are there. Backslashes in names count as separators; a name holding ".." anywhere is skipped
 * rather than trusted, so no entry can land outside `directory`. Directory entries are ignored: directories
 * come with their files.
 *
 * Several threads may share one archive file through `claims`: each takes targets in archive order, and all
 * the entries of one target are written by one thread, in archive order, so that the last one wins as in a
 * walk in order. A failure stops every thread before its next target and rejects.
 */
export async function writeArchiveEntries(
  archive: ArrayBuffer | Uint8Array | string,
  directory: string,
  claims: ClaimState = EntryClaims.create(),
): Promise<void> {
  // The reader walks the central directory; entry data is read and written here, with blocking calls and
  // without a stream per entry.
  const bytes =
    typeof archive === 'string'
      ? bytesInFile(archive)
      : bytesInMemory(archive instanceof ArrayBuffer ? new Uint8Array(archive) : archive);
  const writer = new DirectEntryWriter(bytes);
  let zip: yauzl.ZipFile | undefined;
  try {
    zip = await openArchive(bytes);
    const targets = await targetsOf(zip, directory);
    const taken = new EntryClaims(claims);
    for (let index = taken.take(); index !== undefined && index < targets.length; index = taken.take()) {
      try {
        for (const entry of targets[index].entries) writer.write(entry, targets[index].path);
      } catch (error) {
        taken.fail(index);
        throw error;
      }
    }
  } finally {
    writer.close();
    zip?.close();
    bytes.close();
  }
}

/**
 * The reader's access to the archive, with blocking calls: walking a large central directory one record
 * at a time through the thread pool costs about 0.1 ms a record.
 */
class BlockingReader extends yauzl.RandomAccessReader {
  constructor(private readonly bytes: ArchiveBytes) {
    super();
  }

  override read(
    buffer: Buffer,
    offset: number,
    length: number,
    position: number,
    callback: (error: Error | null, bytesRead?: number) => void,
  ): void {
    let count: number;
    try {
      const view = this.bytes.read(position, length);
      buffer.set(view, offset);
      count = view.length;
    } catch (error) {
      callback(error as Error);
      return;
    }
    callback(null, count);
  }

  override _readStreamForRange(start: number, end: number): Readable {
    return Readable.from([Buffer.from(this.bytes.read(start, end - start))]);
  }
}

/** The archive's central directory, walked one entry at a time; the bytes stay the caller's to close. */
export function openArchive(bytes: ArchiveBytes): Promise<yauzl.ZipFile> {
  // Names are decoded here, not by the reader, so that a hostile name skips its entry instead of failing
  // the whole archive.
  const options = { lazyEntries: true, decodeStrings: false, autoClose: false };
  return yauzl.fromRandomAccessReaderPromise(new BlockingReader(bytes), bytes.size, options);
}

export interface Target {
  readonly path: string;
  /** The entries that land on this path, in archive order. */
  readonly entries: yauzl.Entry[];
}

/** Where the file entries land, in the order of each path's first entry. */
export async function targetsOf(zip: yauzl.ZipFile, directory: string): Promise<Target[]> {
  const byPath = new Map<string, Target>();
  for (;;) {
    const entry = await nextEntry(zip);
    if (!entry) return [...byPath.values()];
    const raw = yauzl.getFileNameLowLevel(
      entry.generalPurposeBitFlag,
      entry.fileName as unknown as Buffer,
      entry.extraFields,
      true,
    );
    const name = raw.replaceAll('\\', '/');
    if (name.endsWith('/') || name.includes('..') || name.includes('\0')) continue;
    const path = `${directory}/${name}`;
    // "a//b" and "a/./b" are the same file as "a/b": one target.
    const key = normalize(path);
    const target = byPath.get(key);
    if (target) target.entries.push(entry);
    else byPath.set(key, { path, entries: [entry] });
  }
}

function nextEntry(zip: yauzl.ZipFile): Promise<yauzl.Entry | null> {
  return new Promise((resolve, reject) => {
    const cleanup = () => {
      zip.off('entry', onEntry);
      zip.off('end', onEnd);
      zip.off('error', onError);
    };
    const onEntry = (e: yauzl.Entry) => {
      cleanup();
      resolve(e);
    };
    const onEnd = () => {
      cleanup();
      resolve(null);
    };
    const onError = (err: Error) => {
      cleanup();
      reject(err);
    };
    zip.on('entry', onEntry);
    zip.on('end', onEnd);
    zip.on('error', onError);
    zip.readEntry();
  });
}
