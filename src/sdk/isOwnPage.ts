import type { GameSession } from './GameSession.ts';

function parse(url: string | null): URL | null {
  if (url === null) return null;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

function decodedPath(url: URL): string | null {
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
}

/**
 * Whether the URL shows the game's own page: same scheme, host and port as the page origin, or, without an
 * origin, the file URL of the index path.
 */
export function isOwnPage(session: GameSession, url: string | null): boolean {
  const parsed = parse(url);
  const origin = session.pageOrigin;
  if (origin === null || parsed === null) {
    return parsed !== null && parsed.protocol === 'file:' && decodedPath(parsed) === session.indexPath;
  }
  return (
    parsed.protocol === origin.protocol && parsed.hostname === origin.hostname && parsed.port === origin.port
  );
}
