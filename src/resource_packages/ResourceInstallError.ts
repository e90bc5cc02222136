import { registerRemoteError } from '../platform/rpc/errors.ts';

/** A resource pipeline failure: `code` is what a game sees, `message` what the user sees. */
export class ResourceInstallError extends Error {
  override readonly name = 'ResourceInstallError';
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

registerRemoteError(
  'ResourceInstallError',
  (message, fields) => new ResourceInstallError(Number(fields.code), message),
);
