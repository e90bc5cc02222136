import { closeSync, createReadStream, readSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { extname } from 'node:path';
import {
  isRefusal,
  openUnderRoot,
  refusalForFsError,
  segmentsOfRequestPath,
} from '../platform/node/files/openUnderRoot.ts';
import { type LaunchEntries, readLaunchEntries, requestedGameId } from './launchEntries.ts';

export interface DevServerOptions {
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
  onRequest?: (request: DevRequest) => void;
}

/** One request as the server's log sees it. */
export interface DevRequest {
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

export interface DevServer {
  /** "https://127.0.0.1:<port>/": the resource base URL of every release under the root. */
  httpsUrl: string;
  /** "http://127.0.0.1:<port>/" when a plain port was asked for. */
  httpUrl?: string;
  /** "https://127.0.0.1:<port>/launch" when a launch file was given. */
  launchUrl?: string;
  close(): Promise<void>;
}

const HOST = '127.0.0.1';
/** Files up to this size are read in one call; larger ones are streamed. */
const SMALL_FILE_BYTES = 64 * 1024;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.zip': 'application/zip',
};

/**
 * Starts the development resource server on 127.0.0.1: the root over HTTPS, optionally its ZIP files over
 * plain HTTP, and optionally the launch service endpoint.
 */
export async function startDevServer(options: DevServerOptions): Promise<DevServer> {
  const rootReal = await realpath(options.root).catch(() => undefined);
  if (rootReal === undefined || !(await stat(rootReal)).isDirectory()) {
    throw new Error(`Folder to serve not found or not a directory: ${options.root}`);
  }
  // Fail at start on a broken launch file rather than on the first request.
  if (options.launchFile !== undefined) await readLaunchEntries(options.launchFile);

  const launchFile = options.launchFile;
  const logged = requestLog(options.onRequest);
  const https = createHttpsServer({ cert: options.tls.cert, key: options.tls.key }, (req, res) => {
    logged(req, res);
    const url = requestUrl(req);
    if (launchFile !== undefined && url?.pathname === '/launch') {
      void answerLaunch(req, res, url, launchFile);
    } else {
      void answerFile(req, res, rootReal, url, false);
    }
  });
  const servers: Server[] = [https];
  try {
    const httpsPort = await listen(https, options.port);
    const result: DevServer = { httpsUrl: `https://${HOST}:${httpsPort}/`, close: () => closeAll(servers) };
    if (launchFile !== undefined) result.launchUrl = `https://${HOST}:${httpsPort}/launch`;
    if (options.httpPort !== undefined) {
      const http = createHttpServer((req, res) => {
        logged(req, res);
        void answerFile(req, res, rootReal, requestUrl(req), true);
      });
      servers.push(http);
      result.httpUrl = `http://${HOST}:${await listen(http, options.httpPort)}/`;
    }
    return result;
  } catch (error) {
    await closeAll(servers);
    throw error;
  }
}

function requestLog(
  onRequest: DevServerOptions['onRequest'],
): (req: IncomingMessage, res: ServerResponse) => void {
  if (!onRequest) return () => {};
  return (req, res) => {
    const startedAt = performance.now();
    // Headers handed to writeHead as an object are sent without being stored, so getHeader cannot see
    // them afterwards: the announced length is taken on the way out.
    let announced: unknown;
    const writeHead = res.writeHead;
    res.writeHead = function (this: ServerResponse, ...args: unknown[]) {
      const headers = args.find((arg) => typeof arg === 'object' && arg !== null && !Array.isArray(arg));
      announced = (headers as Record<string, unknown> | undefined)?.['content-length'];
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

function requestUrl(req: IncomingMessage): URL | undefined {
  try {
    return new URL(req.url ?? '', `http://${HOST}`);
  } catch {
    return undefined;
  }
}

async function answerFile(
  req: IncomingMessage,
  res: ServerResponse,
  rootReal: string,
  url: URL | undefined,
  archivesOnly: boolean,
): Promise<void> {
  if (!allowedMethod(req, res)) return;
  // The raw path, not the URL parser's: it has already folded "..", which must be refused, not followed.
  const rawPath = (req.url ?? '').split(/[?#]/, 1)[0];
  if (!url || !rawPath.startsWith('/')) return plain(res, 400, 'Bad request');
  const segments = segmentsOfRequestPath(rawPath);
  const opened = Array.isArray(segments) ? openUnderRoot(rootReal, segments) : segments;
  if (isRefusal(opened)) return plain(res, opened.status, statusText(opened.status));
  // The plain-HTTP port is for single archives; release layouts are served over HTTPS only.
  if (archivesOnly && extname(opened.path).toLowerCase() !== '.zip') {
    closeSync(opened.fd);
    return plain(res, 404, 'Not found');
  }

  res.writeHead(200, {
    'content-type': CONTENT_TYPES[extname(opened.path).toLowerCase()] ?? 'application/octet-stream',
    'content-length': opened.size,
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
  });
  if (req.method === 'HEAD' || opened.size <= SMALL_FILE_BYTES) {
    let bytes: Buffer | undefined;
    try {
      if (req.method !== 'HEAD') bytes = readWhole(opened.fd, opened.size);
    } catch (error) {
      return void res.destroy(error as Error);
    } finally {
      closeSync(opened.fd);
    }
    // A file that changed length since it was opened would contradict the content-length already sent.
    if (bytes && bytes.length !== opened.size) return void res.destroy();
    return void res.end(bytes);
  }
  const stream = createReadStream('', { fd: opened.fd, start: 0, end: opened.size - 1 });
  stream.on('error', (error) => {
    // Headers are out already: the only honest signal left is a cut connection.
    if (!res.headersSent) plain(res, refusalForFsError(error).status, 'File error');
    else res.destroy(error);
  });
  stream.pipe(res);
}

function readWhole(fd: number, size: number): Buffer {
  const data = Buffer.allocUnsafe(size);
  let offset = 0;
  while (offset < size) {
    const n = readSync(fd, data, offset, size - offset, offset);
    if (n === 0) break;
    offset += n;
  }
  return data.subarray(0, offset);
}

async function answerLaunch(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  launchFile: string,
): Promise<void> {
  if (!allowedMethod(req, res)) return;
  const gameId = requestedGameId(url.searchParams);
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

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

async function closeAll(servers: Server[]): Promise<void> {
  await Promise.all(
    servers.map(
      (server) =>
        new Promise<void>((resolve) => {
          if (!server.listening) return resolve();
          server.close(() => resolve());
          server.closeAllConnections();
        }),
    ),
  );
}
