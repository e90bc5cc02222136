import { isJsonObject } from '../platform/valueText.ts';
import { isValidResourcePath } from './isValidResourcePath.ts';
import { isHexDigest } from './jsonValues.ts';
import {
  MAX_MANIFEST_FILES,
  MAX_RESOURCE_BYTES,
  type ManifestFileEntry,
  type ManifestFileMap,
} from './LocalManifest.ts';
import { ResourceInstallError } from './ResourceInstallError.ts';
import { ResourceErrorCode, ResourceMessage } from './resourceMessages.ts';

function manifestError(message: string): ResourceInstallError {
  return new ResourceInstallError(ResourceErrorCode.invalidManifest, message);
}

/**
 * Reads a `files` array. `taken` holds the lower-cased paths already claimed by the caller's document; every
 * path read here is added to it, so uniqueness ignoring case holds across lists that share the set.
 */
export function parseFileList(value: unknown, taken: Set<string>): ManifestFileMap {
  if (!Array.isArray(value) || value.length < 1 || value.length > MAX_MANIFEST_FILES) {
    throw manifestError(ResourceMessage.fileCountInvalid);
  }
  const files: ManifestFileMap = new Map();
  let total = 0;
  for (const item of value) {
    if (
      !isJsonObject(item) ||
      !isValidResourcePath(item.path) ||
      !isHexDigest(item.md5, 32) ||
      typeof item.size !== 'number' ||
      !Number.isInteger(item.size)
    ) {
      throw manifestError(ResourceMessage.fileEntryInvalid);
    }
    const size = item.size;
    total += size;
    const key = item.path.toLowerCase();
    if (size < 0 || size > MAX_RESOURCE_BYTES || total > MAX_RESOURCE_BYTES || taken.has(key)) {
      throw manifestError(ResourceMessage.sizeOrPathConflict);
    }
    taken.add(key);
    const entry: ManifestFileEntry = { path: item.path, size, md5: item.md5.toLowerCase() };
    files.set(entry.path, entry);
  }
  return files;
}
