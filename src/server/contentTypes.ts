import { extname } from 'node:path';

const DEFAULT_TYPE = 'application/octet-stream';

// Session mode keys its table with the leading dot; the two tables differ on purpose (charsets, htm, wav).
const sessionTypes: ReadonlyMap<string, string> = new Map([
  ['.html', 'text/html'],
  ['.js', 'application/javascript'],
  ['.mjs', 'application/javascript'],
  ['.css', 'text/css'],
  ['.json', 'application/json'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.gif', 'image/gif'],
  ['.webp', 'image/webp'],
  ['.svg', 'image/svg+xml'],
  ['.wasm', 'application/wasm'],
  ['.mp3', 'audio/mpeg'],
  ['.ogg', 'audio/ogg'],
  ['.mp4', 'video/mp4'],
  ['.woff', 'font/woff'],
  ['.woff2', 'font/woff2'],
  ['.ttf', 'font/ttf'],
]);

const pageTypes: ReadonlyMap<string, string> = new Map([
  ['html', 'text/html; charset=utf-8'],
  ['htm', 'text/html; charset=utf-8'],
  ['js', 'application/javascript; charset=utf-8'],
  ['mjs', 'application/javascript; charset=utf-8'],
  ['css', 'text/css; charset=utf-8'],
  ['json', 'application/json; charset=utf-8'],
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['svg', 'image/svg+xml'],
  ['wasm', 'application/wasm'],
  ['mp3', 'audio/mpeg'],
  ['ogg', 'audio/ogg'],
  ['wav', 'audio/wav'],
  ['mp4', 'video/mp4'],
  ['woff', 'font/woff'],
  ['woff2', 'font/woff2'],
  ['ttf', 'font/ttf'],
]);

/**
 * Extension of the final path component from its last dot, the dot included; a leading dot does not count
 * (".bashrc" has none, "a.tar.gz" has ".gz").
 */
export function sessionExtension(filePath: string): string {
  return extname(filePath).toLowerCase();
}

/**
 * Text after the last dot anywhere in the path, so an extension-less file in a dotted directory yields text
 * holding a "/", which matches no row.
 */
export function pageExtension(filePath: string): string {
  const dot = filePath.lastIndexOf('.');
  return dot < 0 ? '' : filePath.slice(dot + 1).toLowerCase();
}

export function sessionContentType(resolvedPath: string): string {
  return sessionTypes.get(sessionExtension(resolvedPath)) ?? DEFAULT_TYPE;
}

export function pageContentType(filePath: string): string {
  return pageTypes.get(pageExtension(filePath)) ?? DEFAULT_TYPE;
}
