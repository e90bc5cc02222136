import { closeSync, readFile } from 'node:fs';
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { sessionContentType } from './contentTypes.ts';
import { injectReadySignal } from './injectReadySignal.ts';
import { requestPath } from './requestPath.ts';
import { failResponse, sendEmpty, sendFile } from './sendFile.ts';
import { openInside, openServable, realPathInside } from './servedFile.ts';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Session mode: GET and HEAD only, "/" and "/index.html" serve the page's index file with the ready-signal
 * stub inserted, every other path is tested segment by segment, and links are resolved before the
 * containment test. `root` is already real.
 */
export function createSessionRequestHandler(root: string, indexPath: string): RequestListener {
  const realRoot = () => root;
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
    const segments = path === null ? null : decodeSegments(path);
    const opened = segments && openInside(root, segments, realRoot);
    if (!opened) {
      sendEmpty(res, 404);
      return;
    }
    sendFile(res, opened, { headers: fileHeaders(opened.path), contentLength: true, body: method === 'GET' });
  }

  function serveIndex(res: ServerResponse, withBody: boolean): void {
    const real = realPathInside(indexPath, root);
    const opened = real && openServable(real);
    if (!opened) {
      sendEmpty(res, 404);
      return;
    }
    const headers = fileHeaders(real);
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

/**
 * Decoded segments of a raw path, or null when any is empty, "." or "..", holds a separator or a NUL after
 * decoding, or cannot be decoded at all.
 */
export function decodeSegments(path: string): string[] | null {
  if (path.charCodeAt(0) !== 47 /* / */) return null;
  const raw = path.slice(1).split('/');
  const segments: string[] = new Array(raw.length);
  for (let i = 0; i < raw.length; i++) {
    let segment = raw[i];
    if (segment.includes('%')) {
      try {
        segment = decodeURIComponent(segment);
      } catch {
        return null;
      }
    }
    if (
      segment === '' ||
      segment === '.' ||
      segment === '..' ||
      segment.includes('/') ||
      segment.includes('\\') ||
      segment.includes('\0')
    ) {
      return null;
    }
    segments[i] = segment;
  }
  return segments;
}
