/*
 * Turns a parsed JSON document into a manifest by checking its file list, then path conflicts,
 * then the presence of index.html.
 */
import { isJsonObject } from '../platform/valueText.ts';
import { checkPathConflicts } from './checkPathConflicts.ts';
import { hasKey } from './jsonValues.ts';
import type { LocalManifest } from './LocalManifest.ts';
import { parseFileList } from './parseFileList.ts';
import { ResourceInstallError } from './ResourceInstallError.ts';
import { ResourceErrorCode, ResourceMessage } from './resourceMessages.ts';

/** Validates a manifest document (a parsed JSON object) before anything is fetched or unpacked on its word. */
export function parseManifest(document: unknown): LocalManifest {
  // Anything but an object becomes an empty one and fails below with the file count message.
  const object = isJsonObject(document) ? document : {};
  const taken = new Set<string>();
  const files = parseFileList(object.files, taken);
  // Needs the set that parseFileList has just filled.
  checkPathConflicts(taken);
  if (!files.has('index.html')) {
    throw new ResourceInstallError(ResourceErrorCode.invalidManifest, ResourceMessage.missingIndexHtml);
  }
  // Packages stay unchecked here.
  return hasKey(object, 'packages') ? { files, packages: object.packages } : { files };
}
