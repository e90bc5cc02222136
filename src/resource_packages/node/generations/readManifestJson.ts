import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { isJsonObject, type JsonObject } from '../../../platform/valueText.ts';

/** Largest JSON document of the generation tree that is read at all. */
export const MAX_MANIFEST_JSON_BYTES = 8388608;

/** The document is not a JSON object of acceptable size (text decoding and JSON syntax errors included). */
export class ManifestFormatError extends Error {
  override readonly name = 'ManifestFormatError';
}

export function isManifestFormatError(error: unknown): error is ManifestFormatError {
  return error instanceof ManifestFormatError;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Documents up to this size are read with blocking calls. An open waits on them (`active.json`, `ready.json`,
 * a small game's manifest), and a thread-pool round trip for each of open, stat, read and close costs more
 * than reading them.
 */
const BLOCKING_READ_BYTES = 262144;

/**
 * Reads a JSON object document of the generation tree. A file over 8 MiB is refused before it is read. File
 * errors surface as the platform's; format faults as `ManifestFormatError`. Callers decide what either means.
 */
export async function readManifestJson(file: string): Promise<JsonObject> {
  return parseDocument(readSmallDocument(file) ?? (await readLargeDocument(file)));
}

/** The whole file when it is small, read at once; null when it is larger or not a regular file. */
function readSmallDocument(file: string): Buffer | null {
  // Non-blocking, so a pipe in a document's place cannot hold the event loop at its open.
  const fd = openSync(file, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile() || stats.size > BLOCKING_READ_BYTES) return null;
    const size = stats.size;
    // One byte more than the size, so a file that grew since the stat is seen whole or as too large.
    const buffer = Buffer.allocUnsafe(size + 1);
    let length = 0;
    for (;;) {
      const n = readSync(fd, buffer, length, buffer.length - length, null);
      if (n === 0) break;
      length += n;
      if (length === buffer.length) return null;
    }
    return buffer.subarray(0, length);
  } finally {
    closeSync(fd);
  }
}

async function readLargeDocument(file: string): Promise<Buffer> {
  const handle = await open(file, 'r');
  let bytes: Buffer;
  try {
    // The size is taken from the open file, so a swap between check and read cannot slip a big file in.
    if ((await handle.stat()).size > MAX_MANIFEST_JSON_BYTES)
      throw new ManifestFormatError('Manifest too large');
    bytes = await handle.readFile();
  } finally {
    await handle.close();
  }
  return bytes;
}

function parseDocument(bytes: Buffer): JsonObject {
  if (bytes.length > MAX_MANIFEST_JSON_BYTES) throw new ManifestFormatError('Manifest too large');
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(bytes));
  } catch (error) {
    throw new ManifestFormatError(error instanceof Error ? error.message : String(error), { cause: error });
  }
  if (!isJsonObject(value)) throw new ManifestFormatError('Invalid manifest');
  return value;
}
