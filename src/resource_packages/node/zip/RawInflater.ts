import { constants, createInflateRaw, type InflateRaw } from 'node:zlib';

// Node's zlib offers incremental decoding only through asynchronous streams, whose per-write round trip
// through the thread pool costs more than the decoding of a 4 KiB piece. The unpackers run on threads of
// their own and want synchronous, bounded, incremental decoding, so this drives the engine of a zlib stream
// directly, exactly as Node's own synchronous helpers do (handle.writeSync plus the stream's write state).

interface ZlibHandle {
  writeSync(
    flush: number,
    input: Uint8Array,
    inOffset: number,
    inLength: number,
    output: Uint8Array,
    outOffset: number,
    outLength: number,
  ): void;
  reset(): void;
  close(): void;
  onerror: (message: string, errno: number, code?: string) => void;
}

interface EngineInternals {
  _handle?: ZlibHandle;
  _writeState?: Uint32Array;
}

/** The data is not a valid raw DEFLATE stream. */
export class InflateError extends Error {
  override readonly name = 'InflateError';
}

/** Output of one decoding step; large enough that typical pieces decode in one or a few steps. */
const OUTPUT_SIZE = 64 * 1024;

/**
 * An incremental raw DEFLATE decoder (no zlib header, 15-bit window) that works synchronously. Decoded
 * chunks are handed to the callback as views of one reused buffer: consume them before returning.
 */
export class RawInflater {
  private readonly engine: InflateRaw;
  private readonly handle: ZlibHandle;
  private readonly state: Uint32Array;
  private readonly output = Buffer.allocUnsafe(OUTPUT_SIZE);
  private failure: InflateError | undefined;
  private ended = false;

  constructor() {
    this.engine = createInflateRaw({ windowBits: 15 });
    const internals = this.engine as unknown as EngineInternals;
    if (
      typeof internals._handle?.writeSync !== 'function' ||
      !(internals._writeState instanceof Uint32Array)
    ) {
      throw new Error('This Node.js zlib does not expose its synchronous engine');
    }
    this.handle = internals._handle;
    this.state = internals._writeState;
    this.handle.onerror = (message) => {
      this.failure = new InflateError(message);
    };
  }

  /** True once the DEFLATE stream has reached its final block; further input is ignored. */
  get finished(): boolean {
    return this.ended;
  }

  /** Decodes one piece of input, calling `onChunk` for every decoded chunk in order. */
  write(input: Uint8Array, onChunk: (chunk: Buffer) => void): void {
    let offset = 0;
    let remaining = input.length;
    while (!this.ended) {
      this.handle.writeSync(constants.Z_NO_FLUSH, input, offset, remaining, this.output, 0, OUTPUT_SIZE);
      if (this.failure) throw this.failure;
      const availableOut = this.state[0];
      const availableIn = this.state[1];
      const produced = OUTPUT_SIZE - availableOut;
      const consumed = remaining - availableIn;
      offset += consumed;
      remaining = availableIn;
      if (produced > 0) onChunk(this.output.subarray(0, produced));
      // Output space left over means the engine wants more input (or has reached the end of the stream).
      if (availableOut > 0) {
        if (remaining > 0) this.ended = true; // stopped with input left: the final block is done
        break;
      }
    }
  }

  /**
   * Ends the stream: decodes what the engine still holds and fails when the data stopped before the final
   * block, as a one-shot decoder would ("unexpected end of file").
   */
  end(onChunk: (chunk: Buffer) => void): void {
    const empty = this.output.subarray(0, 0);
    for (;;) {
      this.handle.writeSync(constants.Z_FINISH, empty, 0, 0, this.output, 0, OUTPUT_SIZE);
      if (this.failure) throw this.failure;
      const produced = OUTPUT_SIZE - this.state[0];
      if (produced > 0) onChunk(this.output.subarray(0, produced));
      if (this.state[0] > 0) break;
    }
    this.ended = true;
  }

  /** Readies the decoder for a new stream. */
  reset(): void {
    this.handle.reset();
    this.failure = undefined;
    this.ended = false;
  }

  close(): void {
    this.engine.close();
  }
}
