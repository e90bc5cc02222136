/*
 * Explains in words why a resource path is refused. The shared validity check alone decides; the
 * tests after it look for the broken part, going from the whole string to its segments to the last
 * name, and the first match becomes the phrase.
 */
import { isValidResourcePath, MAX_RESOURCE_PATH_LENGTH } from '../resource_packages/isValidResourcePath.ts';

const RESERVED = ['manifest.json', 'local-manifest.json', 'version.json', 'ready.json', 'active.json'];
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * Which part of the host's resource path rule `path` breaks, as a phrase that completes "… because it …",
 * or undefined when the host accepts it. Only the first broken part is named.
 */
export function resourcePathFault(path: string): string | undefined {
  const valid: boolean = isValidResourcePath(path);
  if (valid) return undefined;
  if (path.length === 0) return 'is empty';
  if (path.length > MAX_RESOURCE_PATH_LENGTH)
    return `is ${path.length} characters long, and the host takes at most ${MAX_RESOURCE_PATH_LENGTH}`;
  const control = CONTROL.exec(path);
  if (control) {
    const code = control[0].charCodeAt(0).toString(16).toUpperCase().padStart(4, '0');
    return `holds the control character U+${code}`;
  }
  if (path.includes('\\')) return 'holds a backslash, which the host never accepts in a name';
  if (path.includes(':')) return 'holds a colon, which the host never accepts in a name';
  const segments = path.split('/');
  // A leading, doubled or trailing slash leaves an empty string after the split: "/a" gives "" and
  // "a", "a/" gives "a" and "". The wholly empty path has already returned above.
  if (segments.some((segment) => segment === ''))
    return path.startsWith('/') ? 'starts with "/"' : 'has an empty segment ("//" or a "/" at the end)';
  const dots = segments.find((segment) => segment === '.' || segment === '..');
  if (dots !== undefined) return `has a "${dots}" segment`;
  const last = segments[segments.length - 1].toLowerCase();
  if (RESERVED.includes(last)) return `ends in "${last}", a name the host keeps for its own documents`;
  // Reached when the shared check refuses a path for a reason that none of the tests above looks
  // for.
  return 'breaks the resource path rule';
}
