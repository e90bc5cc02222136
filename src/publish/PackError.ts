/** Input that `orvani pack` refuses; the message names the offending file or option. */
export class PackError extends Error {
  override readonly name = 'PackError';
}
