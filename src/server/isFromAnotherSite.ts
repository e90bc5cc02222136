import type { IncomingMessage } from 'node:http';

/**
 * Whether the browser says a request comes from a document of another site and is not a navigation: another
 * game fetching this game's files, its scripts or its images. The game's own requests are same-origin, and
 * its web view's load is a navigation from the UI's site; requests without the header (not from a browser)
 * pass.
 */
export function isFromAnotherSite(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== 'cross-site' && site !== 'same-site') return false;
  return req.headers['sec-fetch-mode'] !== 'navigate';
}
