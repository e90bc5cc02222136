import { reviveError } from '../../rpc/errors.ts';
import type { NativeClient } from '../../rpc/NativeClient.ts';
import type { nativeMethods } from '../../rpc/protocol.ts';
import type { Handlers } from './handlers.ts';
import { PageScope } from './PageScope.ts';
import { RpcDispatcher } from './RpcDispatcher.ts';

/**
 * A NativeClient wired straight to host handlers in this process, through the same validation and error
 * crossing as the page binding. Used by tests of UI-page modules.
 */
export function createDirectClient(
  handlers: Partial<Handlers<typeof nativeMethods>>,
): NativeClient & { scope: PageScope } {
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  const pageScope = new PageScope((topic, data) => {
    for (const l of listeners.get(topic) ?? []) l(data);
  });
  const dispatcher = new RpcDispatcher(handlers);
  return {
    scope: pageScope,
    async call(method, params, options) {
      const outcome = await dispatcher.dispatch(
        pageScope,
        method,
        JSON.parse(JSON.stringify(params ?? null)),
        (event) => options?.onEvent?.(JSON.parse(JSON.stringify(event)) as never),
        options?.signal ?? pageScope.signal,
      );
      if (!outcome.ok) throw reviveError(outcome.error);
      return JSON.parse(JSON.stringify(outcome.value)) as never;
    },
    subscribe(topic, listener) {
      let set = listeners.get(topic);
      if (!set) {
        set = new Set();
        listeners.set(topic, set);
      }
      set.add(listener as (data: unknown) => void);
      return () => set.delete(listener as (data: unknown) => void);
    },
  };
}
