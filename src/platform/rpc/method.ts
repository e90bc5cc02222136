import type { Validator } from './validate.ts';

/**
 * One native method: how its params are checked on arrival, and the shape of its result and of the
 * progress events it streams while it runs. Both sides import the same spec.
 */
export interface MethodSpec<P, R, E> {
  params: Validator<P>;
  result: Validator<R>;
  event: Validator<E>;
}

const noEvent: Validator<never> = (_v, w) => {
  throw new Error(`${w}: this method streams no events`);
};

export function method<P, R, E = never>(spec: {
  params: Validator<P>;
  result: Validator<R>;
  event?: Validator<E>;
}): MethodSpec<P, R, E> {
  return { params: spec.params, result: spec.result, event: spec.event ?? (noEvent as Validator<E>) };
}

// biome-ignore lint/suspicious/noExplicitAny: method tables are heterogeneous by design
export type AnySpec = MethodSpec<any, any, any>;
export type ParamsOf<S> = S extends MethodSpec<infer P, unknown, unknown> ? P : never;
export type ResultOf<S> = S extends MethodSpec<unknown, infer R, unknown> ? R : never;
export type EventOf<S> = S extends MethodSpec<unknown, unknown, infer E> ? E : never;
