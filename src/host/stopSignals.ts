/** The signals that stop a device in order: Ctrl-C, a request to terminate, the terminal going away. */
export const STOP_SIGNALS: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/**
 * Calls `listener` at every stop signal from now on, instead of the process dying at once, until the returned
 * function is called. Installed before anything starts, so a signal at any moment stops what started in order.
 */
export function onStopSignal(listener: (signal: NodeJS.Signals) => void): () => void {
  for (const signal of STOP_SIGNALS) process.on(signal, listener);
  return () => {
    for (const signal of STOP_SIGNALS) process.off(signal, listener);
  };
}
