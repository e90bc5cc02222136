import type { ChildProcess } from 'node:child_process';
import type { BrowserContext } from 'playwright-core';

/** How the Chromium process ended. */
export interface ChromiumExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

interface ServerContext {
  readonly _browser?: {
    readonly options?: { readonly browserProcess?: { readonly process?: ChildProcess } };
  };
}

interface ClientObject {
  readonly _connection?: { toImpl?: (x: unknown) => unknown };
}

/**
 * Resolves when the Chromium behind `context` has exited, with its exit code or signal, as the process the
 * browser driver started in this process reports it; null when the driver does not say (out of process).
 */
export function chromiumExit(context: BrowserContext): Promise<ChromiumExit | null> {
  const connection = (context as unknown as ClientObject)._connection;
  const server = connection?.toImpl?.(context) as ServerContext | undefined;
  const child = server?._browser?.options?.browserProcess?.process;
  if (!child) return Promise.resolve(null);
  if (child.exitCode !== null || child.signalCode !== null)
    return Promise.resolve({ code: child.exitCode, signal: child.signalCode });
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
}

/** Why a Chromium that ended by itself is not a closed window; null when it ended as a closed window does. */
export function unexpectedExit(exit: ChromiumExit | null, headless: boolean): string | null {
  if (exit === null) return null;
  if (exit.signal !== null) return `Chromium was ended by ${exit.signal}`;
  if (exit.code !== 0) return `Chromium exited with status ${exit.code}`;
  // Headless there is no window to close.
  return headless ? 'Chromium exited' : null;
}
