import { registerRemoteError } from '../platform/rpc/errors.ts';

/** A direct-preparation failure; `retryable` tells the page whether to offer a retry. */
export class DirectPackageError extends Error {
  override readonly name = 'DirectPackageError';
  constructor(
    message: string,
    readonly retryable: boolean,
  ) {
    super(message);
  }
}

registerRemoteError(
  'DirectPackageError',
  (message, fields) => new DirectPackageError(message, fields.retryable === true),
);
