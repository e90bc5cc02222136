import { close, closeSync, read, readSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import type { OpenedFile } from '../platform/node/files/openUnderRoot.ts';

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
  streamBody(res, fd, size);
}

/**
 * Sends `size` bytes of the file through two reused buffers: one is read while the other is being written,
 * and a buffer is read into again only once the socket is done with it, so a response holds at most two
 * chunks however large the file and however slow the client. A file that ends early or fails to read
 * drops the connection; the descriptor is closed once no read is in flight.
 */
function streamBody(res: ServerResponse, fd: number, size: number): void {
  const free = [Buffer.allocUnsafeSlow(STREAM_CHUNK), Buffer.allocUnsafeSlow(STREAM_CHUNK)];
  let offset = 0;
  let reading = false;
  let done = false;
  let closed = false;
  const closeFd = () => {
    if (!closed && !reading) {
      closed = true;
      close(fd, () => {});
    }
  };
  const finish = (whole: boolean) => {
    if (done) return;
    done = true;
    if (!whole) res.destroy();
    closeFd();
  };
  res.on('close', () => finish(false));
  const next = () => {
    if (done || reading || free.length === 0 || offset >= size) return;
    reading = true;
    const buffer = free.pop()!;
    read(fd, buffer, 0, Math.min(buffer.length, size - offset), offset, (error, n) => {
      reading = false;
      if (done) return closeFd();
      if (error || n === 0) return finish(false);
      offset += n;
      const chunk = n === buffer.length ? buffer : buffer.subarray(0, n);
      if (offset >= size) {
        res.end(chunk);
        return finish(true);
      }
      res.write(chunk, (writeError) => {
        if (writeError) return finish(false);
        free.push(buffer);
        next();
      });
      next();
    });
  };
  next();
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
