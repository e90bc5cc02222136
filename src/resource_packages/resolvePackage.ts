/*
 * Checks a manifest's optional-package configuration in one pass and picks out a single package by
 * name. One lower-cased set of taken paths, seeded from the manifest's own files, is carried
 * through all entries, so archives and published files collide across packages as well as within
 * one. The name is looked at only after an entry has passed its checks, and absence is reported
 * last, so a missing package implies a configuration that passed them.
 */
import { isJsonObject } from '../platform/valueText.ts';
import { checkPathConflicts } from './checkPathConflicts.ts';
import { isValidPackageName } from './isValidPackageName.ts';
import { isValidResourcePath } from './isValidResourcePath.ts';
import { hasKey, isHexDigest } from './jsonValues.ts';
import { type LocalManifest, MAX_RESOURCE_BYTES, type PackageSpec } from './LocalManifest.ts';
import { parseFileList } from './parseFileList.ts';
import { ResourceInstallError } from './ResourceInstallError.ts';
import { ResourceErrorCode, ResourceMessage } from './resourceMessages.ts';

function configError(message: string): ResourceInstallError {
  return new ResourceInstallError(ResourceErrorCode.invalidManifest, message);
}

/**
 * Validates the manifest's whole `packages` value and returns the package called `name`. Every entry is
 * checked, so one bad sibling makes the configuration invalid even when the asked-for entry is fine.
 */
export function resolvePackage(manifest: LocalManifest, name: string): PackageSpec {
  const packages = manifest.packages;
  if (!isJsonObject(packages)) throw configError(ResourceMessage.packagesInvalid);

  // Lower-casing makes paths that differ only in case collide: `Art.zip` and `art.zip` count as
  // one.
  const taken = new Set<string>([...manifest.files.keys()].map((p) => p.toLowerCase()));
  // Reserved, so a package whose zip is `Full.ZIP` is refused below.
  taken.add('full.zip');
  let found: PackageSpec | undefined;

  for (const [key, value] of Object.entries(packages)) {
    if (!isValidPackageName(key) || !isJsonObject(value)) throw configError(ResourceMessage.packagesInvalid);
    const { zip, size, sha256 } = value;
    if (!isValidResourcePath(zip) || !zip.toLowerCase().endsWith('.zip') || taken.has(zip.toLowerCase())) {
      throw configError(ResourceMessage.packagesInvalid);
    }
    taken.add(zip.toLowerCase());
    if (typeof size !== 'number' || !Number.isInteger(size) || size < 1 || size > MAX_RESOURCE_BYTES) {
      throw configError(ResourceMessage.packagesInvalid);
    }
    if (!isHexDigest(sha256, 64)) throw configError(ResourceMessage.packagesInvalid);
    const hasBase = hasKey(value, 'filesBasePath');
    const filesBasePath = value.filesBasePath;
    if (hasBase && !isValidResourcePath(filesBasePath)) throw configError(ResourceMessage.packagesInvalid);

    const files = parseFileList(value.files, taken);

    if (hasBase) {
      // The joined path is validated again although both parts passed alone: base `a/b` and file
      // `c.png` claim `a/b/c.png`.
      for (const path of files.keys()) {
        const published = `${filesBasePath}/${path}`;
        const lower = published.toLowerCase();
        if (!isValidResourcePath(published) || taken.has(lower)) {
          throw configError(ResourceMessage.packagePublishConflict);
        }
        taken.add(lower);
      }
    }

    if (key === name) {
      found = { name: key, zip, size, sha256: sha256.toLowerCase(), files };
      if (hasBase) found = { ...found, filesBasePath: filesBasePath as string };
    }
  }

  // Runs after the loop because it needs the paths gathered from all packages.
  checkPathConflicts(taken);
  if (!found) {
    throw new ResourceInstallError(ResourceErrorCode.missingPackage, ResourceMessage.packageNotInVersion);
  }
  return found;
}
