import { closeSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname } from 'node:path';
import { isRefusal, segmentsOfRequestPath } from '../platform/node/files/openUnderRoot.ts';
import { isHeld, SmallFileCache } from '../platform/node/files/SmallFileCache.ts';
import { webContentType } from '../server/http/contentTypes.ts';
import { requestPath } from '../server/http/requestPath.ts';
import { sendFile } from '../server/http/sendFile.ts';
import {
  LOOPBACK_HOST,
  type LoopbackServer,
  startLoopbackServer,
} from '../server/http/startLoopbackServer.ts';
import { type LaunchEntries, readLaunchEntries, requestedGameId } from './launchEntries.ts';

export interface ReleaseServerOptions {
  /** Folder served: release layouts below it, single archives anywhere in it. */
  root: string;
  tls: { cert: string; key: string };
  /** HTTPS port; 0 picks a free one. */
  port: number;
  /** Plain HTTP port for single archives; omitted means no plain port. */
  httpPort?: number;
  /** Launch file (JSON map from game id to game entry); re-read on every launch request. */
  launchFile?: string;
  /** Told of every answered request once its response is done or cut. */
  onRequest?: (request: ServedRequest) => void;
  /**
   * The root holds only releases this process wrote from checked files (the dev loop's), whose unchanged
   * copies are links to the version before: files with several links are served.
   */
  ownReleases?: boolean;
  /**
   * A file still being written for a release already published: the promise settles once it lies whole at
   * its name. A request for it waits until then, so that it gets the whole file or none.
   */
  stillWriting?: (segments: readonly string[]) => Promise<unknown> | undefined;
}

/** One request as the server's log sees it. */
export interface ServedRequest {
  method: string;
  /** The request target without its query. */
  path: string;
  status: number;
  /** The body length the response announced. */
  bytes: number;
  /** False when the connection ended before the whole response was sent. */
  complete: boolean;
  /** Milliseconds from the request's arrival until its response was done or cut. */
  ms: number;
}

export interface ReleaseServer {
  /** "https://127.0.0.1:<port>/": the resource base URL of every release under the root. */
  httpsUrl: string;
  /** "http://127.0.0.1:<port>/" when a plain port was asked for. */
  httpUrl?: string;
  /** "https://127.0.0.1:<port>/launch" when a launch file was given. */
  launchUrl?: string;
  close(): Promise<void>;
}

/** The names its certificate is for and that reach it: its address, and localhost. */
const NAMES = [LOOPBACK_HOST, 'localhost'];

/**
 * Starts the release server on 127.0.0.1, as a static HTTPS host serves a release layout: the root over
 * HTTPS, optionally its ZIP files over plain HTTP, and optionally the launch service endpoint. `orvani
 * serve`, `dev`, the demo and the check use it.
 */
export async function startReleaseServer(options: ReleaseServerOptions): Promise<ReleaseServer> {
  const rootReal = await realpath(options.root).catch(() => undefined);
  if (rootReal === undefined || !(await stat(rootReal)).isDirectory()) {
    throw new Error(`Folder to serve not found or not a directory: ${options.root}`);
  }
  // Fail at start on a broken launch file rather than on the first request.
  if (options.launchFile !== undefined) await readLaunchEntries(options.launchFile);

  const launchFile = options.launchFile;
  const logged = requestLog(options.onRequest);
  const files = new SmallFileCache(rootReal, { linked: options.ownReleases });
  const servers: LoopbackServer[] = [];
  try {
    const https = await startLoopbackServer({
      port: options.port,
      names: NAMES,
      tls: options.tls,
      handler: (req, res) => {
        logged(req, res);
        if (launchFile !== undefined && requestPath(req.url ?? '') === '/launch') {
          void answerLaunch(req, res, launchFile);
        } else {
          answerFile(req, res, files, false, options.stillWriting);
        }
      },
    });
    servers.push(https);
    const result: ReleaseServer = {
      httpsUrl: `https://${LOOPBACK_HOST}:${https.port}/`,
      close: () => closeAll(servers),
    };
    if (launchFile !== undefined) result.launchUrl = `${result.httpsUrl}launch`;
    if (options.httpPort !== undefined) {
      const http = await startLoopbackServer({
        port: options.httpPort,
        names: NAMES,
        handler: (req, res) => {
          logged(req, res);
          answerFile(req, res, files, true, options.stillWriting);
        },
      });
      servers.push(http);
      result.httpUrl = `http://${LOOPBACK_HOST}:${http.port}/`;
    }
    return result;
  } catch (error) {
    await closeAll(servers);
    throw error;
  }
}

function requestLog(
  onRequest: ReleaseServerOptions['onRequest'],
): (req: IncomingMessage, res: ServerResponse) => void {
  if (!onRequest) return () => {};
  return (req, res) => {
    const startedAt = performance.now();
    // Headers handed to writeHead are sent without being stored, so getHeader cannot see them
    // afterwards: the announced length is taken on the way out.
    let announced: unknown;
    const writeHead = res.writeHead;
    res.writeHead = function (this: ServerResponse, ...args: unknown[]) {
      announced = contentLengthOf(args.find((arg) => typeof arg === 'object' && arg !== null));
      return (writeHead as (...all: unknown[]) => ServerResponse).apply(this, args);
    } as ServerResponse['writeHead'];
    res.once('close', () =>
      onRequest({
        method: req.method ?? '',
        path: (req.url ?? '').split('?', 1)[0],
        status: res.statusCode,
        bytes: Number(announced ?? res.getHeader('content-length') ?? 0),
        complete: res.writableFinished,
        ms: performance.now() - startedAt,
      }),
    );
  };
}

/** The content length in headers given as an object or as a flat name/value list. */
function contentLengthOf(headers: unknown): unknown {
  if (Array.isArray(headers)) {
    for (let i = 0; i < headers.length; i += 2) {
      if (String(headers[i]).toLowerCase() === 'content-length') return headers[i + 1];
    }
    return undefined;
  }
  return (headers as Record<string, unknown> | undefined)?.['content-length'];
}

function answerFile(
  req: IncomingMessage,
  res: ServerResponse,
  files: SmallFileCache,
  archivesOnly: boolean,
  stillWriting: ReleaseServerOptions['stillWriting'],
): void {
  if (!allowedMethod(req, res)) return;
  // The raw path, not the URL parser's: it has already folded "..", which must be refused, not followed.
  const rawPath = requestPath(req.url ?? '');
  if (rawPath === null || !rawPath.startsWith('/')) {
    plain(res, 400, 'Bad request');
    return;
  }
  const segments = segmentsOfRequestPath(rawPath);
  const writing = Array.isArray(segments) ? stillWriting?.(segments) : undefined;
  if (writing === undefined) {
    answerOpened(req, res, files, archivesOnly, segments);
    return;
  }
  // Opened only once written, with every check a fresh request gets; a write that failed leaves no file.
  const answer = () => {
    if (!res.destroyed) answerOpened(req, res, files, archivesOnly, segments);
  };
  writing.then(answer, answer);
}

function answerOpened(
  req: IncomingMessage,
  res: ServerResponse,
  files: SmallFileCache,
  archivesOnly: boolean,
  segments: ReturnType<typeof segmentsOfRequestPath>,
): void {
  const opened = Array.isArray(segments) ? files.open(segments) : segments;
  if (isRefusal(opened)) {
    plain(res, opened.status, statusText(opened.status));
    return;
  }
  // The plain-HTTP port is for single archives; release layouts are served over HTTPS only.
  if (archivesOnly && extname(opened.path).toLowerCase() !== '.zip') {
    if (!isHeld(opened)) closeSync(opened.fd);
    plain(res, 404, 'Not found');
    return;
  }
  sendFile(res, opened, {
    headers: [
      'content-type',
      webContentType(opened.path),
      'cache-control',
      'no-cache',
      'x-content-type-options',
      'nosniff',
    ],
    contentLength: true,
    body: req.method !== 'HEAD',
    conditional: req.headers,
  });
}

async function answerLaunch(req: IncomingMessage, res: ServerResponse, launchFile: string): Promise<void> {
  if (!allowedMethod(req, res)) return;
  const gameId = requestedGameId(searchParamsOf(req.url ?? ''));
  if (gameId === undefined) return plain(res, 400, 'Missing gameId');
  let entries: LaunchEntries;
  try {
    entries = await readLaunchEntries(launchFile);
  } catch (error) {
    return plain(res, 500, (error as Error).message);
  }
  const entry = entries.get(gameId);
  if (!entry) return plain(res, 404, `Unknown game ${gameId}`);
  const body = Buffer.from(JSON.stringify(entry));
  res.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': body.length,
    'cache-control': 'no-store',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

function searchParamsOf(target: string): URLSearchParams {
  try {
    return new URL(target, 'https://x').searchParams;
  } catch {
    return new URLSearchParams();
  }
}

function allowedMethod(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method === 'GET' || req.method === 'HEAD') return true;
  res.setHeader('allow', 'GET, HEAD');
  plain(res, 405, 'Method not allowed');
  return false;
}

function plain(res: ServerResponse, status: number, text: string): void {
  const body = Buffer.from(`${text}\n`);
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'content-length': body.length });
  res.end(body);
}

function statusText(status: number): string {
  return { 400: 'Bad request', 403: 'Forbidden', 404: 'Not found' }[status] ?? 'Server error';
}

async function closeAll(servers: LoopbackServer[]): Promise<void> {
  await Promise.all(servers.map((server) => server.close()));
}
