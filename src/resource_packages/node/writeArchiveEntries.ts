import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';

/**
 * Writes every file entry of a ZIP, in memory or in the file at the path given, below `directory`, replacing
 * files that are there. Backslashes in names count as separators; a name holding ".." anywhere is skipped
 * rather than trusted, so no entry can land outside `directory`. Directory entries are ignored: directories
 * come with their files.
 */
export async function writeArchiveEntries(
  archive: ArrayBuffer | Uint8Array | string,
  directory: string,
): Promise<void> {
  // Names are decoded here, not by the reader, so that a hostile name skips its entry instead of failing
  // the whole archive.
  const options = { lazyEntries: true, decodeStrings: false, autoClose: false };
  const zip =
    typeof archive === 'string'
      ? await yauzl.openPromise(archive, options)
      : await yauzl.fromBufferPromise(
          archive instanceof ArrayBuffer
            ? Buffer.from(archive)
            : Buffer.from(archive.buffer, archive.byteOffset, archive.byteLength),
          options,
        );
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
