import { ResourceInstallError } from '../../ResourceInstallError.ts';
import { ResourceErrorCode, ResourceMessage } from '../../resourceMessages.ts';

/** The archive itself is bad (code 5). */
export const archiveError = (message: string) =>
  new ResourceInstallError(ResourceErrorCode.badArchive, message);

/** The archive disagrees with the manifest (code 4). */
export const mismatch = (message: string) =>
  new ResourceInstallError(ResourceErrorCode.contentMismatch, message);

/** What the verified unpacker reports for a failure: its own errors as they are, anything else as code 5. */
export function unpackFailure(error: unknown): ResourceInstallError {
  return error instanceof ResourceInstallError ? error : archiveError(ResourceMessage.zipFailed);
}
