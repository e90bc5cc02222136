import { ResourceInstallError } from './ResourceInstallError.ts';
import { ResourceErrorCode, ResourceMessage } from './resourceMessages.ts';

/** Refuses a set of lower-cased paths in which one path stands where another path's directory is. */
export function checkPathConflicts(taken: ReadonlySet<string>): void {
  for (const path of taken) {
    for (let slash = path.indexOf('/'); slash !== -1; slash = path.indexOf('/', slash + 1)) {
      if (taken.has(path.slice(0, slash))) {
        throw new ResourceInstallError(
          ResourceErrorCode.invalidManifest,
          ResourceMessage.directoryFileConflict,
        );
      }
    }
  }
}
