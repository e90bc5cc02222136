import type { RequestListener } from 'node:http';
import { posix, sep } from 'node:path';
import {
  isRefusal,
  isStrictlyInside,
  openUnderRoot,
  realRoot,
  refusalForFsError,
} from '../platform/node/files/openUnderRoot.ts';
import { pageContentType } from './http/contentTypes.ts';
import { requestPath } from './http/requestPath.ts';
import { failResponse, sendEmpty, sendFile } from './http/sendFile.ts';

/**
 * Page mode: any method, the percent-decoded path appended to the root as text and normalised, files sent
 * unchanged without a length. `root` is absolute, links not resolved; a link below it is followed only as
 * far as the root's real location.
 */
export function createPageRequestHandler(root: string): RequestListener {
  const rootPrefix = root.endsWith(sep) ? root : root + sep;
  let rootReal: string | undefined;
  return (req, res) => {
    let headers: string[] = [];
    try {
      const target = resolveTarget(req.url ?? '');
      if (!target) return sendEmpty(res, 404);
      try {
        rootReal ??= realRoot(root);
      } catch (error) {
        if (refusalForFsError(error).status === 500) throw error;
        return sendEmpty(res, 404);
      }
      const opened = openUnderRoot(rootReal, target.slice(rootPrefix.length).split(sep));
      if (isRefusal(opened)) {
        if (opened.status === 500) throw new Error(opened.reason);
        return sendEmpty(res, 404);
      }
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
    return isStrictlyInside(normalised, root) ? normalised : null;
  }
}
