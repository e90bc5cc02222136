import { reviveError } from '../../rpc/errors.ts';
import type { NativeClient } from '../../rpc/NativeClient.ts';
import { type MethodName, nativeMethods, nativeTopics, type TopicName } from '../../rpc/protocol.ts';
import type { Handlers } from './handlers.ts';
import { PageScope } from './PageScope.ts';
import { RpcDispatcher } from './RpcDispatcher.ts';

/** JSON's own round trip: what crosses the connection is plain data, never an object of the other side. */
const plain = (value: unknown): unknown => JSON.parse(JSON.stringify(value ?? null));

/**
 * A NativeClient wired straight to host handlers in this process, through the same validation and error
 * crossing as the page's connection; results, progress events and pushed topics are checked against the
 * protocol on the way back, so a handler that answers off the protocol fails its test. Used by tests of
 * UI-page modules; a method without a handler fails with "native method not available".
 */
export function createDirectClient(
  handlers: Partial<Handlers<typeof nativeMethods>>,
): NativeClient & { scope: PageScope } {
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  const pageScope = new PageScope((topic, data) => {
    const checked = nativeTopics[topic](plain(data), `topic ${topic}`);
    for (const l of listeners.get(topic) ?? []) l(checked);
  });
  const complete = Object.fromEntries(
    (Object.keys(nativeMethods) as MethodName[]).map((name) => [
      name,
      handlers[name] ??
        (() => {
          throw new Error(`native method not available: ${name}`);
        }),
    ]),
  ) as Handlers<typeof nativeMethods>;
  const dispatcher = new RpcDispatcher(complete);
  return {
    scope: pageScope,
    async call(method, params, options) {
      const spec = nativeMethods[method];
      const outcome = await dispatcher.dispatch(
        pageScope,
        method,
        plain(params),
        (event) => options?.onEvent?.(spec.event(plain(event), `${method} event`) as never),
        options?.signal ?? pageScope.signal,
      );
      if (!outcome.ok) throw reviveError(outcome.error);
      return spec.result(plain(outcome.value), `${method} result`) as never;
    },
    subscribe(topic: TopicName, listener) {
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
