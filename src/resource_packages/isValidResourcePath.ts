const CONTROL_OR_FORBIDDEN = /[\\:\u0000-\u001f\u007f-\u009f]/;

/** Last segments that name the subsystem's own documents; a resource may never overwrite one. */
const RESERVED_NAMES = new Set([
  'manifest.json',
  'local-manifest.json',
  'version.json',
  'ready.json',
  'active.json',
]);

export const MAX_RESOURCE_PATH_LENGTH = 1024;

/**
 * The resource path rule: a relative "/"-separated path of non-empty segments other than "." and "..",
 * without "\\", ":" or control characters, at most 1024 characters, whose last segment is not one of the
 * reserved document names. Joining such a path to a directory can never leave it.
 */
export function isValidResourcePath(value: unknown): value is string {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_RESOURCE_PATH_LENGTH)
    return false;
  if (CONTROL_OR_FORBIDDEN.test(value)) return false;
  const segments = value.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') return false;
  }
  return !RESERVED_NAMES.has(segments[segments.length - 1].toLowerCase());
}
