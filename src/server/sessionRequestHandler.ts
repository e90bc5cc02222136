import { closeSync, readFile } from 'node:fs';
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import {
  type FileOutcome,
  isRefusal,
  type OpenedFile,
  openRealInside,
  openUnderRoot,
  segmentsOfRequestPath,
} from '../platform/node/files/openUnderRoot.ts';
import { sessionContentType } from './http/contentTypes.ts';
import { requestPath } from './http/requestPath.ts';
import { failResponse, sendEmpty, sendFile } from './http/sendFile.ts';
import { injectReadySignal } from './injectReadySignal.ts';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Session mode: GET and HEAD only, "/" and "/index.html" serve the page's index file with the ready-signal
 * stub inserted, every other path is tested segment by segment, and links are resolved before the
 * containment test. `root` is already real.
 */
export function createSessionRequestHandler(root: string, indexPath: string): RequestListener {
  return (req, res) => {
    try {
      handle(req, res);
    } catch {
      failResponse(res);
    }
  };

  function handle(req: IncomingMessage, res: ServerResponse): void {
    const method = req.method;
    if (method !== 'GET' && method !== 'HEAD') {
      sendEmpty(res, 405);
      return;
    }
    const path = requestPath(req.url ?? '');
    if (path === '/' || path === '/index.html') {
      serveIndex(res, method === 'GET');
      return;
    }
    const segments = path === null ? null : segmentsOfRequestPath(path);
    const opened =
      segments === null || !Array.isArray(segments) ? null : served(openUnderRoot(root, segments));
    if (!opened) {
      sendEmpty(res, 404);
      return;
    }
    sendFile(res, opened, { headers: fileHeaders(opened.path), contentLength: true, body: method === 'GET' });
  }

  function serveIndex(res: ServerResponse, withBody: boolean): void {
    const opened = served(openRealInside(indexPath, root));
    if (!opened) {
      sendEmpty(res, 404);
      return;
    }
    const headers = fileHeaders(opened.path);
    readFile(opened.fd, (error, bytes) => {
      closeSync(opened.fd);
      if (error) return failResponse(res, headers);
      let page: Buffer;
      try {
        page = Buffer.from(injectReadySignal(utf8.decode(bytes)), 'utf8');
      } catch {
        // Not UTF-8: the stub cannot be inserted, and an empty 200 would pass for a page.
        return failResponse(res, headers);
      }
      res.writeHead(200, [...headers, 'content-length', String(page.length)]);
      res.end(withBody ? page : undefined);
    });
  }
}

function fileHeaders(resolvedPath: string): string[] {
  return [
    'cache-control',
    'no-cache',
    'Access-Control-Allow-Origin',
    '*',
    'content-type',
    sessionContentType(resolvedPath),
  ];
}

/** The opened file; null for a refusal that means "no file there" (404); a file-system fault throws (500). */
function served(outcome: FileOutcome): OpenedFile | null {
  if (!isRefusal(outcome)) return outcome;
  if (outcome.status === 500) throw new Error(outcome.reason);
  return null;
}
