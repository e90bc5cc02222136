import { join } from 'node:path';
import type { LocalManifest } from '../../LocalManifest.ts';
import { parseManifest } from '../../parseManifest.ts';
import { ResourceInstallError } from '../../ResourceInstallError.ts';
import { fetchToFile, MANIFEST_BYTE_LIMIT } from '../download/fetchToFile.ts';
import { isManifestFormatError, readManifestJson } from './readManifestJson.ts';

/**
 * The release's `manifest.json`, fetched into `target.json` of `scratch` and parsed; a manifest without
 * `packages` reads as one with none. Null when it cannot be had or is not a valid manifest: the caller
 * then installs without one. Errors that are neither (a file-system fault, a bug) propagate.
 */
export async function fetchRemoteManifest(release: URL, scratch: string): Promise<LocalManifest | null> {
  const target = join(scratch, 'target.json');
  try {
    await fetchToFile(new URL('manifest.json', release), target, MANIFEST_BYTE_LIMIT);
    const document = await readManifestJson(target);
    if (!Object.hasOwn(document, 'packages')) document.packages = {};
    return parseManifest(document);
  } catch (error) {
    if (error instanceof ResourceInstallError || isManifestFormatError(error)) return null;
    throw error;
  }
}
