// Characters a path segment may hold unencoded besides the unreserved ones: sub-delims, ":" and "@".
const KEPT = /%(2[146-9A-C]|3[ABD]|40)/g;

/** Percent-encodes one path segment; "%", "/", "?", "#" and non-ASCII characters are always encoded. */
export function encodePathSegment(segment: string): string {
  return encodeURIComponent(segment).replace(KEPT, (escaped) =>
    String.fromCharCode(Number.parseInt(escaped.slice(1), 16)),
  );
}

/**
 * Appends the "/"-separated segments of `relativePath` to the URL's path after dropping its trailing empty
 * segments, and one empty segment (a trailing "/") when `trailingSlash` is set. Each segment is
 * percent-encoded on its own, so no segment can reach the query, the fragment or a neighbouring segment.
 */
export function appendPath(url: URL | string, relativePath: string, trailingSlash: boolean): URL {
  const result = new URL(url);
  const segments = result.pathname.split('/').slice(1);
  while (segments.length > 0 && segments[segments.length - 1] === '') segments.pop();
  for (const segment of relativePath === '' ? [] : relativePath.split('/')) {
    // URL parsers resolve dot segments, even encoded ones, so they cannot be appended literally.
    if (segment === '.' || segment === '..')
      throw new TypeError(`appendPath: dot segment in "${relativePath}"`);
    segments.push(encodePathSegment(segment));
  }
  if (trailingSlash) segments.push('');
  result.pathname = `/${segments.join('/')}`;
  return result;
}
