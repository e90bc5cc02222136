import { close, closeSync, read } from 'node:fs';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import {
  type HeldFile,
  isHeld,
  type ReadableFile,
  readFully,
} from '../../platform/node/files/SmallFileCache.ts';
import { type ByteRange, isFresh, requestedRange, validatorsOf } from './conditionalRequest.ts';

/** Files up to this size are read in one piece; larger ones are streamed in chunks of STREAM_CHUNK. */
const SMALL_FILE = 64 * 1024;
const STREAM_CHUNK = 1024 * 1024;

export interface SendOptions {
  /** Headers in the order they are sent, as a flat name/value list. */
  headers: string[];
  /** Send an explicit content length; otherwise the HTTP layer frames the body. */
  contentLength: boolean;
  /** False for HEAD: the status and headers only. */
  body: boolean;
  /**
   * The request's headers, for the answers a static host gives: validators (ETag, Last-Modified), 304 to a
   * copy that is still fresh, 206 to a single byte range and 416 to one outside the file. Without them the
   * answer is always the whole file.
   */
  conditional?: IncomingHttpHeaders;
}

/**
 * Answers with the opened file and takes ownership of its descriptor, or with a file held in memory. A read
 * failure before anything was sent becomes a 500 that keeps the headers; a failure after the head is out drops
 * the connection, so a client never takes a short body for a whole one.
 */
export function sendFile(res: ServerResponse, file: ReadableFile, options: SendOptions): void {
  const { size } = file;
  const fd = isHeld(file) ? undefined : file.fd;
  let headers = options.headers;
  let status = 200;
  let range: ByteRange = { start: 0, length: size };
  if (options.conditional) {
    const validators = validatorsOf(file);
    const withValidators = [...headers, ...validators.headers];
    if (isFresh(options.conditional, validators)) {
      if (fd !== undefined) closeSync(fd);
      res.writeHead(304, withoutContentType(withValidators));
      res.end();
      return;
    }
    const asked = options.body ? requestedRange(options.conditional, size, validators) : null;
    if (asked === 'unsatisfiable') {
      if (fd !== undefined) closeSync(fd);
      res.writeHead(416, ['content-range', `bytes */${size}`, 'content-length', '0']);
      res.end();
      return;
    }
    headers = withValidators;
    headers.push('accept-ranges', 'bytes');
    if (asked) {
      status = 206;
      range = asked;
      headers.push('content-range', `bytes ${asked.start}-${asked.start + asked.length - 1}/${size}`);
    }
  }
  if (fd === undefined || range.length <= SMALL_FILE || !options.body) {
    let data: Buffer | undefined;
    if (fd === undefined) {
      if (options.body) data = (file as HeldFile).data.subarray(range.start, range.start + range.length);
    } else {
      try {
        if (options.body) data = readFully(fd, range.start, range.length);
      } catch {
        failResponse(res, headers);
        return;
      } finally {
        closeSync(fd);
      }
    }
    // A range's head names its bytes: a file that shrank since it was opened cannot answer it.
    if (status === 206 && data && data.length !== range.length) {
      failResponse(res, headers);
      return;
    }
    res.writeHead(
      status,
      options.contentLength
        ? [...headers, 'content-length', String(data ? data.length : range.length)]
        : headers,
    );
    res.end(data);
    return;
  }
  res.writeHead(
    status,
    options.contentLength ? [...headers, 'content-length', String(range.length)] : headers,
  );
  streamBody(res, fd, range);
}

function withoutContentType(headers: string[]): string[] {
  const kept: string[] = [];
  for (let i = 0; i < headers.length; i += 2) {
    if (headers[i]!.toLowerCase() !== 'content-type') kept.push(headers[i]!, headers[i + 1]!);
  }
  return kept;
}

/**
 * Sends the range's bytes of the file through two reused buffers: one is read while the other is being written,
 * and a buffer is read into again only once the socket is done with it, so a response holds at most two
 * chunks however large the file and however slow the client. A file that ends early or fails to read
 * drops the connection; the descriptor is closed once no read is in flight.
 */
function streamBody(res: ServerResponse, fd: number, range: ByteRange): void {
  const free = [Buffer.allocUnsafeSlow(STREAM_CHUNK), Buffer.allocUnsafeSlow(STREAM_CHUNK)];
  const end = range.start + range.length;
  let offset = range.start;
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
    if (done || reading || free.length === 0 || offset >= end) return;
    reading = true;
    const buffer = free.pop()!;
    read(fd, buffer, 0, Math.min(buffer.length, end - offset), offset, (error, n) => {
      reading = false;
      if (done) return closeFd();
      if (error || n === 0) return finish(false);
      offset += n;
      const chunk = n === buffer.length ? buffer : buffer.subarray(0, n);
      if (offset >= end) {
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
