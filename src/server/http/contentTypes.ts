import { extname } from 'node:path';

export const DEFAULT_TYPE = 'application/octet-stream';

// The one table, keyed by the lower-case extension without its dot; text types carry their charset. The
// game server's page mode answers exactly these rows; its session mode the same without charsets and
// without htm and wav. The host's other servers know a few more.
const GAME_TYPES: readonly (readonly [string, string])[] = [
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
];
const MORE_TYPES: readonly (readonly [string, string])[] = [
  ['ico', 'image/x-icon'],
  ['txt', 'text/plain; charset=utf-8'],
  ['zip', 'application/zip'],
];
const NOT_IN_SESSION_MODE = new Set(['htm', 'wav']);

const pageTypes: ReadonlyMap<string, string> = new Map(GAME_TYPES);
const sessionTypes: ReadonlyMap<string, string> = new Map(
  GAME_TYPES.filter(([ext]) => !NOT_IN_SESSION_MODE.has(ext)).map(([ext, type]) => [
    ext,
    type.split(';')[0]!,
  ]),
);
const webTypes: ReadonlyMap<string, string> = new Map([...GAME_TYPES, ...MORE_TYPES]);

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

/** The game server's session mode, by the extension of the resolved file's name. */
export function sessionContentType(resolvedPath: string): string {
  return sessionTypes.get(sessionExtension(resolvedPath).slice(1)) ?? DEFAULT_TYPE;
}

/** The game server's page mode, by the text after the path's last dot. */
export function pageContentType(filePath: string): string {
  return pageTypes.get(pageExtension(filePath)) ?? DEFAULT_TYPE;
}

/** The host's own servers (the UI, the inspector, the release server), by the file name's extension. */
export function webContentType(filePath: string): string {
  return webTypes.get(sessionExtension(filePath).slice(1)) ?? DEFAULT_TYPE;
}
