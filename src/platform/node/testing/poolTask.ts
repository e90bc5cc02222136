// A task module for the worker pool's own tests: it reports where it runs from and fails on request.
import yauzl from 'yauzl';
import { registerRemoteError } from '../../rpc/errors.ts';

export class PoolTaskError extends Error {
  override readonly name = 'PoolTaskError';
  constructor(
    readonly detail: number,
    message: string,
  ) {
    super(message);
  }
}

registerRemoteError('PoolTaskError', (message, fields) => new PoolTaskError(Number(fields.detail), message));

export interface ThreadReport {
  url: string;
  dirname: string;
  execArgv: string[];
  packageAnswer: string;
  /** Where this function's code came from, as stack traces name it. */
  stack: string;
}

export function describeThread(): ThreadReport {
  return {
    url: import.meta.url,
    dirname: import.meta.dirname,
    execArgv: process.execArgv,
    // A CommonJS package that loads Node built-ins with require.
    packageAnswer: String(yauzl.validateFileName('a/../b')),
    stack: new Error().stack ?? '',
  };
}

export function fail(detail: number): never {
  throw new PoolTaskError(detail, `failed with ${detail}`);
}
