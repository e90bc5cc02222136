import type { JsonObject } from '../platform/valueText.ts';
import type { LocalManifest } from './LocalManifest.ts';

/** The document form of a manifest; `packages` is written back unchanged, and only when it was read. */
export function manifestToJson(manifest: LocalManifest): JsonObject {
  const files = [...manifest.files.values()].map(({ path, size, md5 }) => ({ path, size, md5 }));
  return Object.hasOwn(manifest, 'packages') ? { files, packages: manifest.packages } : { files };
}
