/** One file of a manifest: a resource path, its size in bytes and its lower-case MD5. */
export interface ManifestFileEntry {
  readonly path: string;
  readonly size: number;
  readonly md5: string;
}

/** A map from resource path to entry, in document (or archive) order. */
export type ManifestFileMap = Map<string, ManifestFileEntry>;

/** A parsed manifest: the base files and the `packages` value exactly as read (absent when the key was). */
export interface LocalManifest {
  readonly files: ManifestFileMap;
  readonly packages?: unknown;
}

/** One resolved optional package. */
export interface PackageSpec {
  readonly name: string;
  readonly zip: string;
  readonly size: number;
  readonly sha256: string;
  readonly filesBasePath?: string;
  readonly files: ManifestFileMap;
}

/** Largest file, archive and per-list total size in bytes (2^31). */
export const MAX_RESOURCE_BYTES = 2147483648;

/** Most files one `files` array may hold. */
export const MAX_MANIFEST_FILES = 20000;
