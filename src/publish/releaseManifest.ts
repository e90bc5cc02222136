import type { ReleasePlan } from './planRelease.ts';
import type { GameFile } from './scanGameDir.ts';

export interface ManifestFile {
  path: string;
  size: number;
  md5: string;
}

export interface ManifestDocument {
  files: ManifestFile[];
  packages: Record<string, PackageDocument>;
}

export interface PackageDocument {
  zip: string;
  size: number;
  sha256: string;
  filesBasePath?: string;
  files: ManifestFile[];
}

/** One archive of a release: full.zip, then each package's, with the files it holds in their order. */
export interface PlannedArchive {
  name: string;
  files: readonly GameFile[];
  /** Where the release's copies of its files go, below the release; none: beside the base files. */
  filesBasePath?: string;
}

export function releaseArchives(plan: ReleasePlan): PlannedArchive[] {
  return [
    { name: 'full.zip', files: plan.baseFiles },
    ...plan.packages.map((pkg) => ({ name: pkg.zip, files: pkg.files, filesBasePath: pkg.filesBasePath })),
  ];
}

/** The manifest of a planned release, from each file's digest and each package archive's size and digest. */
export function releaseManifest(
  plan: ReleasePlan,
  entryOf: (file: GameFile) => ManifestFile,
  archiveOf: (zip: string) => { size: number; sha256: string },
): ManifestDocument {
  const manifest: ManifestDocument = { files: plan.baseFiles.map(entryOf), packages: {} };
  for (const pkg of plan.packages) {
    const archive = archiveOf(pkg.zip);
    manifest.packages[pkg.name] = {
      zip: pkg.zip,
      size: archive.size,
      sha256: archive.sha256,
      ...(pkg.filesBasePath !== undefined ? { filesBasePath: pkg.filesBasePath } : {}),
      files: pkg.files.map(entryOf),
    };
  }
  return manifest;
}
