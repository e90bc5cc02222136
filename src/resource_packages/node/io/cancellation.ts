import { AsyncLocalStorage } from 'node:async_hooks';

const signals = new AsyncLocalStorage<AbortSignal>();

/**
 * Runs `work` cancellable by `signal`, through every wait and queue it goes through: the downloads, the
 * unpacking and the waits for a queue or a lock under it stop when the signal aborts, and fail with its
 * reason. The scratch they made goes as on any failure.
 */
export function runCancellable<T>(signal: AbortSignal, work: () => T): T {
  return signals.run(signal, work);
}

/** The signal of the cancellable work this runs in, if any. */
export function cancelSignal(): AbortSignal | undefined {
  return signals.getStore();
}

/**
 * Calls `onAbort` when the current work is cancelled (at once if it already is); answers the function that
 * stops listening.
 */
export function onCancel(onAbort: () => void): () => void {
  const signal = signals.getStore();
  if (!signal) return () => {};
  if (signal.aborted) {
    onAbort();
    return () => {};
  }
  signal.addEventListener('abort', onAbort, { once: true });
  return () => signal.removeEventListener('abort', onAbort);
}

/**
 * `promise`, or its failure with the cancellation's reason as soon as the current work is cancelled, even
 * while the promise is still pending (for example waiting in a queue).
 */
export function untilCancelled<T>(promise: Promise<T>): Promise<T> {
  const signal = signals.getStore();
  if (!signal) return promise;
  return new Promise<T>((resolve, reject) => {
    const stop = onCancel(() => reject(signal.reason));
    promise.then(
      (value) => {
        stop();
        resolve(value);
      },
      (error: unknown) => {
        stop();
        reject(error);
      },
    );
  });
}

/** Throws the reason of the current work's cancellation, if it has been cancelled. */
export function throwIfCancelled(): void {
  signals.getStore()?.throwIfAborted();
}
