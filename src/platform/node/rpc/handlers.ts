import type { AnySpec, EventOf, ParamsOf, ResultOf } from '../../rpc/method.ts';
import type { NativeMethods } from '../../rpc/protocol.ts';
import type { PageScope } from './PageScope.ts';

export interface CallContext<E> {
  /** The UI page the call came from; host objects made for it belong to it. */
  scope: PageScope;
  /** Streams one progress event of this call. */
  emit(event: E): void;
  /** Aborted when the page goes away or the caller cancels. */
  signal: AbortSignal;
}

/** Methods whose result is nothing may simply return. */
// biome-ignore lint/suspicious/noConfusingVoidType: lets a handler of a result-less method just return
type Out<R> = undefined extends R ? R | void : R;

export type Handler<S extends AnySpec> = (
  params: ParamsOf<S>,
  ctx: CallContext<EventOf<S>>,
) => Promise<Out<ResultOf<S>>> | Out<ResultOf<S>>;

export type Handlers<M extends Record<string, AnySpec>> = { [K in keyof M]: Handler<M[K]> };

/** A service's slice of the handler table, typed against the shared protocol. */
export type ServiceHandlers<K extends keyof NativeMethods> = { [P in K]: Handler<NativeMethods[P]> };
