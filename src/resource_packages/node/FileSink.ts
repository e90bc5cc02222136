import { once } from 'node:events';
import type { WriteStream } from 'node:fs';
import { open } from 'node:fs/promises';

/** A file-system failure while creating, writing or closing a download target. */
export class FileSinkError extends Error {
  override readonly name = 'FileSinkError';
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

/** Bytes queued in memory before a writer waits for the disk. Queued chunks go out together (writev). */
const HIGH_WATER_MARK = 1 << 20;

/**
 * A target file written as a stream: chunks are queued and written in the background while the network
 * keeps delivering, with back-pressure above 1 MiB. Every failure is a `FileSinkError`.
 */
export class FileSink {
  private failure: FileSinkError | undefined;
  private closed = false;

  private constructor(private readonly stream: WriteStream) {
    stream.on('error', (error) => {
      this.failure ??= new FileSinkError(error);
    });
  }

  /** Creates or truncates the file. */
  static async open(path: string): Promise<FileSink> {
    try {
      const handle = await open(path, 'w');
      return new FileSink(handle.createWriteStream({ highWaterMark: HIGH_WATER_MARK }));
    } catch (error) {
      throw new FileSinkError(error);
    }
  }

  async write(chunk: Uint8Array): Promise<void> {
    if (this.failure) throw this.failure;
    if (!this.stream.write(chunk)) {
      await Promise.race([once(this.stream, 'drain'), once(this.stream, 'close')]);
      if (this.failure) throw this.failure;
    }
  }

  /** Writes what is queued and closes the file. */
  async finish(): Promise<void> {
    if (this.failure) throw this.failure;
    this.closed = true;
    const closed = once(this.stream, 'close').catch(() => undefined);
    this.stream.end();
    await closed;
    if (this.failure) throw this.failure;
  }

  /** Drops what is queued and closes the file; rejects when closing failed. */
  async abort(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const closed = once(this.stream, 'close').catch(() => undefined);
    this.stream.destroy();
    await closed;
    if (this.failure) throw this.failure;
  }
}
