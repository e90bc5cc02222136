/** A file-system or other system-call failure (it carries the call's error code), as opposed to a bug. */
export function isIoError(error: unknown): boolean {
  return (
    error instanceof Error &&
    typeof (error as { code?: unknown }).code === 'string' &&
    typeof (error as { syscall?: unknown }).syscall === 'string'
  );
}
