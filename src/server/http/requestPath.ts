const ABSOLUTE_FORM = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;

/**
 * The path part of a request target, raw (still percent-encoded), query and fragment cut off; null when the
 * target has no path (e.g. "*"). Never normalised here: dot segments must reach the handlers as sent.
 */
export function requestPath(target: string): string | null {
  let start = 0;
  if (target.charCodeAt(0) !== 47 /* / */) {
    const authority = ABSOLUTE_FORM.exec(target);
    if (!authority) return null;
    start = authority[0].length;
    if (start === target.length || target[start] === '?' || target[start] === '#') return '/';
  }
  let end = target.length;
  for (let i = start; i < end; i++) {
    const c = target.charCodeAt(i);
    if (c === 63 /* ? */ || c === 35 /* # */) end = i;
  }
  return target.slice(start, end);
}
