// The file work of pack that runs on worker threads: digests, copies and deflate, synchronously, many files
// or one chunk per call. Results and failures travel back as plain data.
import { createHash } from 'node:crypto';
import {
  closeSync,
  constants as fsConstants,
  fstatSync,
  openSync,
  readFileSync,
  readSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { constants, crc32, deflateRawSync } from 'node:zlib';

export const DEFLATE_LEVEL = 6;
/** Deflate works on a window this long; a chunk after the first gets the bytes before it as dictionary. */
const WINDOW_BYTES = 32 * 1024;
const SAMPLE_BYTES = 64 * 1024;
const SAMPLE_COUNT = 8;
/** Up to this size a file is deflated whole to see whether it shrinks; larger ones are sampled first. */
const WHOLE_TRIAL_BYTES = SAMPLE_BYTES * SAMPLE_COUNT;
const COPY_PIECE_BYTES = 4 * 1024 * 1024;

/** What the walk of the game folder saw of a file: the one it reads must be that very file, unchanged. */
export interface FileIdentity {
  dev: number;
  ino: number;
  mtimeMs: number;
}

export interface FileTask {
  source: string;
  /** The file as it was checked; what is opened at `source` must still be it. */
  checked?: FileIdentity;
  /** Where the copy goes; none when only the archive needs the file. */
  dest?: string;
  size: number;
  /** False for formats that are compressed already. */
  mayDeflate: boolean;
}

/**
 * What went wrong with one file: a file-system error with its code, CHANGED for a source that is not the
 * file that was checked (another size, time or inode, or a link now), LINKED for one with another name.
 */
export interface FileFailure {
  failed: true;
  path: string;
  code?: string;
  message: string;
}

export interface DigestedFile {
  failed?: false;
  md5: string;
  crc: number;
}

export interface SmallFile extends DigestedFile {
  deflated: boolean;
  /** The entry data as the archive takes it: deflated or as read. */
  data: Uint8Array;
}

export interface LargeFile extends DigestedFile {
  /** Whether its samples shrink enough to deflate the whole file. */
  deflate: boolean;
}

/**
 * Shared with the caller: `[0]` set to 1 stops a long call between two pieces; `[1]` counts the bytes
 * digested so far, for progress while a large file is still being read.
 */
export type SharedState = BigInt64Array;
export const ABORT = 0;
export const BYTES = 1;

/** Reads, digests and copies each file in one pass over its bytes, and deflates it when that pays. */
export function packSmallFilesSync(
  tasks: readonly FileTask[],
  shared: SharedState,
): (SmallFile | FileFailure)[] {
  const results: (SmallFile | FileFailure)[] = [];
  for (const task of tasks) {
    if (Atomics.load(shared, ABORT) !== 0n) break;
    let path = task.source;
    try {
      const input = openChecked(task);
      let bytes: Buffer;
      try {
        bytes = readFileSync(input);
      } finally {
        closeSync(input);
      }
      if (bytes.length !== task.size) return [...results, changed(task.source)];
      if (task.dest !== undefined) {
        path = task.dest;
        writeFileSync(task.dest, bytes, { flag: 'wx' });
      }
      const md5 = createHash('md5').update(bytes).digest('hex');
      const crc = crc32(bytes);
      let data: Uint8Array = bytes;
      if (task.mayDeflate && bytes.length > 0) {
        const sample = (offset: number) => bytes.subarray(offset, offset + SAMPLE_BYTES);
        if (bytes.length <= WHOLE_TRIAL_BYTES || samplesShrink(bytes.length, sample)) {
          const deflated = deflateRawSync(bytes, { level: DEFLATE_LEVEL });
          // Decided on the bytes alone, so the choice is the same on every run.
          if (deflated.length < bytes.length) data = deflated;
        }
      }
      results.push({ md5, crc, deflated: data !== bytes, data });
      countBytes(shared, bytes.length);
    } catch (error) {
      results.push(failure(error, path));
      break;
    }
  }
  return results;
}

/** One pass over a large file: digest, copy, and samples that decide whether deflating it pays. */
export function digestLargeFileSync(task: FileTask, shared: SharedState): LargeFile | FileFailure {
  let path = task.source;
  let input: number | undefined;
  let output: number | undefined;
  try {
    input = openChecked(task);
    if (task.dest !== undefined) {
      path = task.dest;
      output = openSync(task.dest, 'wx+');
      path = task.source;
    }
    const md5 = createHash('md5');
    let crc = 0;
    const piece = Buffer.allocUnsafe(COPY_PIECE_BYTES);
    let position = 0;
    for (;;) {
      if (Atomics.load(shared, ABORT) !== 0n)
        return { failed: true, path, code: 'ABORTED', message: 'aborted' };
      path = task.source;
      const read = readSync(input, piece, 0, piece.length, position);
      if (read === 0) break;
      const bytes = piece.subarray(0, read);
      md5.update(bytes);
      crc = crc32(bytes, crc);
      if (output !== undefined) {
        path = task.dest!;
        writeFully(output, bytes, position);
      }
      position += read;
      countBytes(shared, read);
      if (position > task.size) break;
    }
    if (position !== task.size) return changed(task.source);
    // Samples come from the copy when there is one: the archive is made from it.
    const sampled = output ?? input;
    const deflate =
      task.mayDeflate && samplesShrink(task.size, (offset) => readAt(sampled, offset, SAMPLE_BYTES));
    return { md5: md5.digest('hex'), crc, deflate };
  } catch (error) {
    return failure(error, path);
  } finally {
    if (input !== undefined) closeSync(input);
    if (output !== undefined) closeSync(output);
  }
}

/**
 * Deflates `length` bytes of `file` from `offset` as one piece of a deflate stream split at fixed places:
 * the 32 KiB before the piece are its dictionary, and every piece but the last ends on a byte boundary
 * (a sync flush), so the pieces laid end to end are one valid stream.
 */
export function deflateChunkSync(
  file: string,
  offset: number,
  length: number,
  last: boolean,
): Uint8Array | FileFailure {
  let fd: number | undefined;
  try {
    fd = openSync(file, 'r');
    const start = Math.max(0, offset - WINDOW_BYTES);
    const bytes = readAt(fd, start, offset + length - start);
    if (bytes.length !== offset + length - start) return changed(file);
    return deflateRawSync(bytes.subarray(offset - start), {
      level: DEFLATE_LEVEL,
      finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH,
      ...(offset > start ? { dictionary: bytes.subarray(0, offset - start) } : {}),
    });
  } catch (error) {
    return failure(error, file);
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

const NO_FOLLOW = fsConstants.O_RDONLY | (fsConstants.O_NOFOLLOW ?? 0);

/**
 * Opens a game file without following a link and makes sure it is the file the walk checked: a regular file
 * with one name, of the size, inode and modification time seen then. A file swapped or linked in between is
 * refused rather than read.
 */
function openChecked(task: FileTask): number {
  const fd = openSync(task.source, NO_FOLLOW);
  try {
    const info = fstatSync(fd);
    const { checked } = task;
    const same =
      info.isFile() &&
      info.size === task.size &&
      (checked === undefined ||
        (info.dev === checked.dev && info.ino === checked.ino && info.mtimeMs === checked.mtimeMs));
    if (!same) throw Object.assign(new Error(`${task.source} changed`), { code: 'CHANGED' });
    if (info.nlink > 1)
      throw Object.assign(new Error(`${task.source} has more than one name`), { code: 'LINKED' });
    return fd;
  } catch (error) {
    closeSync(fd);
    throw error;
  }
}

/** Deflates samples spread over the file; true when they come out at least 1/32 smaller. */
function samplesShrink(size: number, sample: (offset: number) => Uint8Array): boolean {
  let raw = 0;
  let packed = 0;
  for (let k = 0; k < SAMPLE_COUNT; k++) {
    const bytes = sample(Math.floor(((size - SAMPLE_BYTES) * k) / (SAMPLE_COUNT - 1)));
    raw += bytes.length;
    packed += deflateRawSync(bytes, { level: DEFLATE_LEVEL }).length;
  }
  return packed * 32 <= raw * 31;
}

function countBytes(shared: SharedState, bytes: number): void {
  Atomics.add(shared, BYTES, BigInt(bytes));
}

function readAt(fd: number, position: number, length: number): Buffer {
  const bytes = Buffer.allocUnsafe(length);
  let done = 0;
  while (done < length) {
    const read = readSync(fd, bytes, done, length - done, position + done);
    if (read === 0) break;
    done += read;
  }
  return bytes.subarray(0, done);
}

function writeFully(fd: number, bytes: Uint8Array, position: number): void {
  let done = 0;
  while (done < bytes.length) done += writeSync(fd, bytes, done, bytes.length - done, position + done);
}

function changed(path: string): FileFailure {
  return { failed: true, path, code: 'CHANGED', message: `${path} changed while it was being packed` };
}

function failure(error: unknown, path: string): FileFailure {
  const code = (error as NodeJS.ErrnoException).code;
  // Opened without following links: a link where the walk saw a file.
  if (code === 'ELOOP' && path === (error as NodeJS.ErrnoException).path) return changed(path);
  if (code === 'CHANGED') return changed(path);
  return { failed: true, path, ...(code ? { code } : {}), message: (error as Error).message };
}
