import type { EventOf, ParamsOf, ResultOf } from './method.ts';
import type { MethodName, NativeMethods, NativeTopics, TopicName } from './protocol.ts';
import type { Infer } from './validate.ts';

export interface CallOptions<E> {
  /** Progress events of this call, in order. */
  onEvent?: (event: E) => void;
  signal?: AbortSignal;
}

/**
 * What UI-page code holds to reach the host. The page gets one over the native binding; tests in Node get
 * one wired straight to the host services.
 */
export interface NativeClient {
  call<M extends MethodName>(
    method: M,
    params: ParamsOf<NativeMethods[M]>,
    options?: CallOptions<EventOf<NativeMethods[M]>>,
  ): Promise<ResultOf<NativeMethods[M]>>;
  subscribe<T extends TopicName>(topic: T, listener: (data: Infer<NativeTopics[T]>) => void): () => void;
}
