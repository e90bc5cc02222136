import { runInWorker, WORKER_POOL_MAX_THREADS } from '../platform/node/workerPool.ts';
import {
  ABORT,
  BYTES,
  type FileFailure,
  type FileIdentity,
  type FileTask,
  type LargeFile,
  type SmallFile,
} from './packFilesSync.ts';
import { TaskSlots } from './TaskSlots.ts';
import { mayDeflate } from './zipRecords.ts';

/** One file on its way into an archive. */
export interface EntryInput {
  /** Entry name in the archive. */
  name: string;
  source: string;
  /** Where the file is copied to, if anywhere. */
  dest?: string;
  size: number;
  /** The file as the walk checked it (see openChecked). */
  checked?: FileIdentity;
}

export interface FileDigest {
  size: number;
  md5: string;
  crc: number;
}

/** An entry ready for the archive writer, in one of three shapes. */
export type PreparedEntry =
  /** Small: the entry data (deflated or not) in memory. */
  | { kind: 'inline'; digest: FileDigest; deflated: boolean; data: Uint8Array }
  /** Large and stored: the data is the file's bytes. */
  | { kind: 'stored'; digest: FileDigest; file: string }
  /** Large and deflated: the deflate stream comes in pieces, compressed on several threads. */
  | { kind: 'deflate'; digest: FileDigest; file: string; pieces: AsyncIterable<Uint8Array> };

/** A file that could not be read, copied or archived; `code` is the file-system code or CHANGED. */
export class FileTaskError extends Error {
  override readonly name = 'FileTaskError';
  constructor(
    readonly path: string,
    readonly code: string | undefined,
    message: string,
  ) {
    super(message);
  }
}

/** The run was stopped before this entry was ready. */
export class PackAborted extends Error {
  override readonly name = 'PackAborted';
  constructor() {
    super('Packing was stopped');
  }
}

const MODULE = new URL('./packFilesSync.ts', import.meta.url);
/** Files above this size are copied in a pass of their own and deflated in pieces on several threads. */
export const LARGE_FILE_BYTES = 4 * 1024 * 1024;
/** Length of one deflate piece of a large file. */
export const PIECE_BYTES = 1024 * 1024;
const BATCH_FILES = 64;
const BATCH_BYTES = 8 * 1024 * 1024;
/** Bytes prepared ahead of the writer at most: small files held in memory, pieces of large ones. */
const AHEAD_BYTES = 128 * 1024 * 1024;
const PIECES_AHEAD = 2 * WORKER_POOL_MAX_THREADS;

interface Unit {
  first: number;
  indices: number[];
  large: boolean;
  /** What the unit may hold in memory until the writer has taken it. */
  weight: number;
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
  settled: boolean;
}

function deferred<T>(): Deferred<T> {
  const result = { settled: false } as Deferred<T>;
  result.promise = new Promise<T>((resolve, reject) => {
    result.resolve = (value) => {
      result.settled = true;
      resolve(value);
    };
    result.reject = (error) => {
      result.settled = true;
      reject(error);
    };
  });
  result.promise.catch(() => {}); // the writer awaits it in order; a failure further on must not go unhandled
  return result;
}

/**
 * Digests, copies and compresses the files of one or more archives on the worker threads, ahead of the
 * writer that takes the entries in order, within a memory budget. Work for the entry the writer waits for
 * goes first. Every file is read once for its digest, its copy and (when small) its compressed data.
 */
export class EntryPipeline {
  private readonly shared = new BigInt64Array(new SharedArrayBuffer(16));
  private readonly slots = new TaskSlots(WORKER_POOL_MAX_THREADS + 1);
  private readonly entries: Deferred<PreparedEntry>[];
  private readonly weights: number[];
  private readonly running = new Set<Promise<unknown>>();
  private wanted = 0;
  private held = 0;
  private wakePump?: () => void;
  private stopped = false;

  constructor(
    private readonly inputs: readonly EntryInput[],
    private readonly onDigest?: (input: EntryInput, digest: FileDigest) => void,
  ) {
    this.entries = inputs.map(() => deferred<PreparedEntry>());
    this.weights = inputs.map(() => 0);
    void this.pump().catch((error) => this.failFrom(0, error));
  }

  /** The entry at `index`; the writer takes them in order. */
  take(index: number): Promise<PreparedEntry> {
    this.wanted = index;
    this.wake();
    return this.entries[index].promise;
  }

  /** The writer is done with the entry at `index`: what it held counts no more. */
  release(index: number): void {
    this.held -= this.weights[index];
    this.weights[index] = 0;
    this.wake();
  }

  /** Roughly how many bytes of the files have been read and digested so far, large files included. */
  bytesDigested(): number {
    return Number(Atomics.load(this.shared, BYTES));
  }

  /** Stops all work and waits until no worker writes anything any more. */
  async stop(): Promise<void> {
    this.stopped = true;
    Atomics.store(this.shared, ABORT, 1n);
    this.failFrom(0, new PackAborted());
    this.wake();
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  private async pump(): Promise<void> {
    for (const unit of this.units()) {
      while (!this.stopped && unit.first > this.wanted && this.held + unit.weight > AHEAD_BYTES) {
        await new Promise<void>((resolve) => {
          this.wakePump = resolve;
        });
      }
      if (this.stopped) return;
      await this.slots.acquire(unit.first);
      if (this.stopped) return this.slots.release();
      this.held += unit.weight;
      this.weights[unit.first] += unit.weight;
      const work = unit.large ? this.runLarge(unit.first) : this.runSmall(unit.indices);
      this.track(work.finally(() => this.slots.release()));
    }
  }

  private *units(): Generator<Unit> {
    let batch: number[] = [];
    let bytes = 0;
    const flush = function* () {
      if (batch.length > 0) yield { first: batch[0], indices: batch, large: false, weight: bytes };
      batch = [];
      bytes = 0;
    };
    for (let index = 0; index < this.inputs.length; index++) {
      const size = this.inputs[index].size;
      if (size > LARGE_FILE_BYTES) {
        yield* flush();
        yield { first: index, indices: [index], large: true, weight: PIECES_AHEAD * PIECE_BYTES };
        continue;
      }
      if (batch.length >= BATCH_FILES || (batch.length > 0 && bytes + size > BATCH_BYTES)) yield* flush();
      batch.push(index);
      bytes += size;
    }
    yield* flush();
  }

  private async runSmall(indices: number[]): Promise<void> {
    const tasks = indices.map((index) => this.task(index));
    const results = await runInWorker<(SmallFile | FileFailure)[]>(MODULE, 'packSmallFilesSync', [
      tasks,
      this.shared,
    ]);
    for (let i = 0; i < indices.length; i++) {
      const index = indices[i];
      const result = results[i];
      if (result === undefined || result.failed) {
        const error = result ? taskError(result) : new PackAborted();
        for (const rest of indices.slice(i)) this.entries[rest].reject(error);
        return;
      }
      const digest = { size: this.inputs[index].size, md5: result.md5, crc: result.crc };
      this.onDigest?.(this.inputs[index], digest);
      this.entries[index].resolve({ kind: 'inline', digest, deflated: result.deflated, data: result.data });
    }
  }

  private async runLarge(index: number): Promise<void> {
    const input = this.inputs[index];
    const result = await runInWorker<LargeFile | FileFailure>(MODULE, 'digestLargeFileSync', [
      this.task(index),
      this.shared,
    ]);
    if (result.failed) return this.entries[index].reject(taskError(result));
    const digest = { size: input.size, md5: result.md5, crc: result.crc };
    this.onDigest?.(input, digest);
    const file = input.dest ?? input.source;
    this.entries[index].resolve(
      result.deflate
        ? { kind: 'deflate', digest, file, pieces: this.pieces(file, input.size, index) }
        : { kind: 'stored', digest, file },
    );
  }

  /** The deflate pieces of a large file, in order, a few compressed ahead of the reader. */
  private pieces(file: string, size: number, priority: number): AsyncIterable<Uint8Array> {
    const count = Math.ceil(size / PIECE_BYTES);
    const started: Promise<Uint8Array>[] = [];
    const fill = (consumed: number) => {
      while (!this.stopped && started.length < count && started.length < consumed + PIECES_AHEAD) {
        const offset = started.length * PIECE_BYTES;
        const length = Math.min(PIECE_BYTES, size - offset);
        const piece = this.runPiece(file, offset, length, offset + length === size, priority);
        piece.catch(() => {});
        started.push(piece);
      }
    };
    fill(0);
    return {
      [Symbol.asyncIterator]: async function* () {
        for (let k = 0; k < count; k++) {
          fill(k);
          if (k >= started.length) throw new PackAborted();
          const piece = await started[k];
          delete started[k];
          fill(k + 1);
          yield piece;
        }
      },
    };
  }

  private async runPiece(
    file: string,
    offset: number,
    length: number,
    last: boolean,
    priority: number,
  ): Promise<Uint8Array> {
    await this.slots.acquire(priority);
    const work = (async () => {
      if (this.stopped) throw new PackAborted();
      return runInWorker<Uint8Array | FileFailure>(MODULE, 'deflateChunkSync', [file, offset, length, last]);
    })().finally(() => this.slots.release());
    this.track(work);
    const result = await work;
    if ('failed' in result) throw taskError(result);
    return result;
  }

  private task(index: number): FileTask {
    const input = this.inputs[index];
    return {
      source: input.source,
      checked: input.checked,
      dest: input.dest,
      size: input.size,
      mayDeflate: mayDeflate(input.name),
    };
  }

  private track(work: Promise<unknown>): void {
    const tracked = work.catch(() => {});
    this.running.add(tracked);
    void tracked.then(() => this.running.delete(tracked));
    work.catch((error) => {
      if (!(error instanceof PackAborted)) this.failFrom(0, error);
    });
  }

  private failFrom(start: number, error: unknown): void {
    for (let index = start; index < this.entries.length; index++) {
      if (!this.entries[index].settled) this.entries[index].reject(error);
    }
  }

  private wake(): void {
    const wake = this.wakePump;
    this.wakePump = undefined;
    wake?.();
  }
}

function taskError(failure: FileFailure): Error {
  return failure.code === 'ABORTED'
    ? new PackAborted()
    : new FileTaskError(failure.path, failure.code, failure.message);
}
