import type { IncomingHttpHeaders } from 'node:http';

/** The bytes an answer carries: the whole file, or the one range asked for. */
export interface ByteRange {
  start: number;
  length: number;
}

export interface Validators {
  etag: string;
  lastModified: string;
  /** The modification time in whole seconds, as HTTP dates have it. */
  modifiedSeconds: number;
  /** The two as response headers, flat. */
  headers: string[];
}

const SINGLE_RANGE = /^bytes=(\d*)-(\d*)$/;

// The last date written: a release's files mostly share a few modification times.
let datedSeconds = Number.NaN;
let datedText = '';

/** A strong entity tag from the file's modification time and size, and its Last-Modified date. */
export function validatorsOf(file: { size: number; mtimeMs: number }): Validators {
  const etag = `"${Math.trunc(file.mtimeMs).toString(16)}-${file.size.toString(16)}"`;
  const modifiedSeconds = Math.floor(file.mtimeMs / 1000);
  if (modifiedSeconds !== datedSeconds) {
    datedSeconds = modifiedSeconds;
    datedText = new Date(modifiedSeconds * 1000).toUTCString();
  }
  const lastModified = datedText;
  return { etag, lastModified, modifiedSeconds, headers: ['etag', etag, 'last-modified', lastModified] };
}

/**
 * Whether the client's copy is still the file: If-None-Match when sent (any listed tag, weak or not, or
 * "*"), else If-Modified-Since not older than the file.
 */
export function isFresh(headers: IncomingHttpHeaders, validators: Validators): boolean {
  const noneMatch = headers['if-none-match'];
  if (noneMatch !== undefined) {
    return noneMatch
      .split(',')
      .map((tag) => tag.trim().replace(/^W\//, ''))
      .some((tag) => tag === '*' || tag === validators.etag);
  }
  const since = headers['if-modified-since'];
  if (since === undefined) return false;
  const date = Date.parse(since);
  return !Number.isNaN(date) && validators.modifiedSeconds * 1000 <= date;
}

/**
 * The one byte range a GET asks for, or null for the whole file: no Range, one the server does not read
 * (several ranges, another unit, bad syntax), or an If-Range that no longer names this file.
 * "unsatisfiable" when the range starts past the end.
 */
export function requestedRange(
  headers: IncomingHttpHeaders,
  size: number,
  validators: Validators,
): ByteRange | 'unsatisfiable' | null {
  const range = headers.range;
  if (range === undefined) return null;
  const ifRange = headers['if-range'];
  if (ifRange !== undefined && ifRange !== validators.etag && ifRange !== validators.lastModified)
    return null;
  const match = SINGLE_RANGE.exec(range.trim());
  if (!match) return null;
  const [, first, last] = match;
  if (first === '') {
    if (last === '') return null;
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    const length = Math.min(suffix, size);
    return { start: size - length, length };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  return { start, length: end - start + 1 };
}
