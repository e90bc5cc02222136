import { open } from 'node:fs/promises';
import { isJsonObject, type JsonObject } from '../jsonValues.ts';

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
 * Reads a JSON object document of the generation tree. A file over 8 MiB is refused before it is read. File
 * errors surface as the platform's; format faults as `ManifestFormatError`. Callers decide what either means.
 */
export async function readManifestJson(file: string): Promise<JsonObject> {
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
