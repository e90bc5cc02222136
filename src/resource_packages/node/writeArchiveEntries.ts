import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';

/**
 * Writes every file entry of an in-memory ZIP below `directory`, replacing files that are there. Backslashes
 * in names count as separators; a name holding ".." anywhere is skipped rather than trusted, so no entry
 * can land outside `directory`. Directory entries are ignored: directories come with their files.
 */
export async function writeArchiveEntries(bytes: ArrayBuffer | Uint8Array, directory: string): Promise<void> {
  // Names are decoded here, not by the reader, so that a hostile name skips its entry instead of failing
  // the whole archive.
  const buffer =
    bytes instanceof ArrayBuffer
      ? Buffer.from(bytes)
      : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const zip = await yauzl.fromBufferPromise(buffer, { lazyEntries: true, decodeStrings: false });
  try {
    for (;;) {
      const entry = await nextEntry(zip);
      if (!entry) return;
      const raw = yauzl.getFileNameLowLevel(
        entry.generalPurposeBitFlag,
        entry.fileName as unknown as Buffer,
        entry.extraFields,
        true,
      );
      const name = raw.replaceAll('\\', '/');
      if (name.endsWith('/') || name.includes('..') || name.includes('\0')) continue;
      const target = `${directory}/${name}`;
      await mkdir(dirname(target), { recursive: true });
      const source = await zip.openReadStreamPromise(entry);
      await pipeline(source, createWriteStream(target));
    }
  } finally {
    zip.close();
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
