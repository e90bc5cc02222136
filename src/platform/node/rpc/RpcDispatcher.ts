/*
 * Turns one call into a CallOutcome: look up the method, check the params, run the handler, wrap
 * the answer. Failures along that path come back as serialised data, leaving the caller to rebuild
 * and throw them.
 */
import { type SerializedError, serializeError } from '../../rpc/errors.ts';
import { type MethodName, nativeMethods } from '../../rpc/protocol.ts';
import type { Handlers } from './handlers.ts';
import type { PageScope } from './PageScope.ts';

export type CallOutcome = { ok: true; value: unknown } | { ok: false; error: SerializedError };

/**
 * Checks a call against the protocol and runs its handler. Unknown methods and bad params are refused
 * before any handler sees them.
 */
export class RpcDispatcher {
  constructor(private readonly handlers: Handlers<typeof nativeMethods>) {}

  async dispatch(
    scope: PageScope,
    method: string,
    params: unknown,
    emit: (event: unknown) => void,
    signal: AbortSignal,
  ): Promise<CallOutcome> {
    try {
      // An own-property test, so inherited names such as toString count as unknown.
      if (!Object.hasOwn(nativeMethods, method)) throw new Error(`unknown native method: ${method}`);
      const name = method as MethodName;
      const handler = this.handlers[name];
      const spec = nativeMethods[name];
      const checked = spec.params(params, 'params');
      const run = handler as (p: unknown, ctx: unknown) => unknown;
      // Awaiting inside the try also catches a handler's rejected promise.
      const value = await run(checked, { scope, emit, signal });
      // JSON has no undefined, so an empty result becomes null.
      return { ok: true, value: value === undefined ? null : value };
    } catch (error) {
      return { ok: false, error: serializeError(error) };
    }
  }
}
