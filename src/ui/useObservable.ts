import { useSyncExternalStore } from 'react';
import type { Observable } from '../platform/Observable.ts';

/** The current value of an SDK observable; the component re-renders when it changes. */
export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(observable.subscribe, observable.get);
}
