import { realpathSync } from 'node:fs';
import type { RequestListener } from 'node:http';
import { posix, sep } from 'node:path';
import { pageContentType } from './contentTypes.ts';
import { requestPath } from './requestPath.ts';
import { failResponse, sendEmpty, sendFile } from './sendFile.ts';
import { isInside, openInside, prefixOf } from './servedFile.ts';

/**
 * Page mode: any method, the percent-decoded path appended to the root as text and normalised, files sent
 * unchanged without a length. `root` is absolute, links not resolved; a link below it is followed only as
 * far as the root's real location.
 */
export function createPageRequestHandler(root: string): RequestListener {
  const rootPrefix = prefixOf(root);
  let realRoot: string | undefined;
  const resolveRoot = () => {
    realRoot ??= realpathSync.native(root);
    return realRoot;
  };
  return (req, res) => {
    let headers: string[] = [];
    try {
      const target = resolveTarget(req.url ?? '');
      const opened = target && openInside(root, target.slice(rootPrefix.length).split(sep), resolveRoot);
      if (!target || !opened) return sendEmpty(res, 404);
      headers = ['content-type', pageContentType(target), 'Access-Control-Allow-Origin', '*'];
      sendFile(res, opened, { headers, contentLength: false, body: req.method !== 'HEAD' });
    } catch {
      failResponse(res, headers);
    }
  };

  /** The normalised absolute path the request names, or null when it names nothing inside the root. */
  function resolveTarget(url: string): string | null {
    const path = requestPath(url);
    if (path === null) return null;
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    let normalised = posix.normalize(root + decoded);
    // A trailing "/" is an empty segment like any other: dropped, so "/a.js/" names the file a.js.
    if (normalised.length > 1 && normalised.endsWith('/')) normalised = normalised.slice(0, -1);
    return isInside(normalised, rootPrefix) ? normalised : null;
  }
}
