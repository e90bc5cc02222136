import { parseManifest } from '../resource_packages/parseManifest.ts';
import { ResourceInstallError } from '../resource_packages/ResourceInstallError.ts';
import { resolvePackage } from '../resource_packages/resolvePackage.ts';
import { PackError } from './PackError.ts';
import type { ManifestDocument } from './releaseManifest.ts';

/** The host's own manifest rules are the last word: a release they refuse is never written. */
export function checkAsHostWould(manifest: ManifestDocument): void {
  try {
    const parsed = parseManifest(manifest);
    for (const name of Object.keys(manifest.packages)) resolvePackage(parsed, name);
  } catch (error) {
    if (error instanceof ResourceInstallError) {
      throw new PackError(`The host would refuse this manifest: ${error.message} (code ${error.code})`);
    }
    throw error;
  }
}
