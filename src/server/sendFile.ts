import { closeSync, createReadStream, readSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import type { OpenedFile } from './servedFile.ts';

/** Files up to this size are read in one piece; larger ones are streamed in chunks of STREAM_CHUNK. */
const SMALL_FILE = 64 * 1024;
const STREAM_CHUNK = 1024 * 1024;

export interface SendOptions {
  /** Headers in the order they are sent, as a flat name/value list. */
  headers: string[];
  /** Send an explicit content length (session mode); otherwise the HTTP layer frames the body. */
  contentLength: boolean;
  /** False for HEAD: the status and headers only. */
  body: boolean;
}

/**
 * Answers 200 with the opened file and takes ownership of its descriptor. A read failure before anything
 * was sent becomes a 500 that keeps the headers; a failure after the head is out drops the connection, so
 * a client never takes a short body for a whole one.
 */
export function sendFile(res: ServerResponse, file: OpenedFile, options: SendOptions): void {
  const { fd, size } = file;
  const headers = options.headers;
  if (size <= SMALL_FILE || !options.body) {
    let data: Buffer | undefined;
    try {
      if (options.body) data = readWhole(fd, size);
    } catch {
      failResponse(res, headers);
      return;
    } finally {
      closeSync(fd);
    }
    res.writeHead(
      200,
      options.contentLength ? [...headers, 'content-length', String(data ? data.length : size)] : headers,
    );
    res.end(data);
    return;
  }
  res.writeHead(200, options.contentLength ? [...headers, 'content-length', String(size)] : headers);
  const stream = createReadStream('', { fd, start: 0, end: size - 1, highWaterMark: STREAM_CHUNK });
  let sent = 0;
  stream.on('data', (chunk) => {
    sent += chunk.length;
  });
  // A file that shrank while being sent ends early without an error; the length promised must not be kept
  // silently short.
  stream.on('end', () => {
    if (sent < size) res.destroy();
  });
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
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
  return offset === size ? data : data.subarray(0, offset);
}

/** Status 500 with no body and the headers already chosen, or a dropped connection once the head is out. */
export function failResponse(res: ServerResponse, headers: string[] = []): void {
  try {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    res.writeHead(500, headers);
    res.end();
  } catch {
    res.destroy();
  }
}

/** An answer without body and without the file headers (404, 405). */
export function sendEmpty(res: ServerResponse, status: number): void {
  res.writeHead(status);
  res.end();
}
