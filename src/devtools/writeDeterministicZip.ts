import { createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { ZipFile } from 'yazl';

export interface ZipInput {
  /** Entry name inside the archive. */
  name: string;
  /** File to read the bytes from. */
  source: string;
}

/**
 * Fixed entry time, built from local components: the DOS timestamp in a ZIP is local time, so this gives the
 * same bytes in every time zone (the UTC extra field is left out for the same reason).
 */
const FIXED_MTIME = new Date(2000, 0, 1, 0, 0, 0);
const REGULAR_FILE_MODE = 0o100644;

/** Formats that are already compressed: storing them is faster and not larger. */
const STORED_EXTENSIONS = new Set([
  'png',
  'jpg',
  'jpeg',
  'gif',
  'webp',
  'avif',
  'mp3',
  'ogg',
  'm4a',
  'aac',
  'mp4',
  'webm',
  'woff',
  'woff2',
  'zip',
  'gz',
  'br',
  'ktx2',
  'basis',
]);

/**
 * Writes a ZIP of `inputs` sorted by name, with only file entries (no directory entries), a fixed time and
 * regular-file mode, so equal inputs give byte-identical archives.
 */
export async function writeDeterministicZip(target: string, inputs: readonly ZipInput[]): Promise<void> {
  const zip = new ZipFile();
  const sorted = [...inputs].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const input of sorted) {
    zip.addFile(input.source, input.name, {
      mtime: FIXED_MTIME,
      mode: REGULAR_FILE_MODE,
      forceDosTimestamp: true,
      compress: !STORED_EXTENSIONS.has(extensionOf(input.name)),
    });
  }
  zip.end();
  const output = createWriteStream(target);
  // yazl reports read failures on the ZipFile itself, not on its output stream.
  await new Promise<void>((resolve, reject) => {
    zip.once('error', (error: Error) => {
      output.destroy();
      reject(error);
    });
    pipeline(zip.outputStream, output).then(resolve, reject);
  });
}

function extensionOf(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
}
