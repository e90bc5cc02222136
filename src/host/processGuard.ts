let installed = false;

/**
 * Keeps the device process running through a stray error: an unhandled rejection or an uncaught exception
 * is logged once, with its stack, and the device goes on. Installed once by the process that runs the
 * device; whatever a game does must never reach here, and this makes sure it cannot end the device if it did.
 */
export function installProcessGuard(
  log: (line: string) => void = (line) => process.stderr.write(`${line}\n`),
): void {
  if (installed) return;
  installed = true;
  const report = (what: string) => (error: unknown) => {
    const text = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
    try {
      log(`orvani: ${what}, the device keeps running: ${text}`);
    } catch {
      // Nowhere left to say it.
    }
  };
  process.on('unhandledRejection', report('unhandled rejection'));
  process.on('uncaughtException', report('uncaught exception'));
}
