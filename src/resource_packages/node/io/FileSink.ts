import { type FileHandle, open } from 'node:fs/promises';

/** A file-system failure while creating, writing or closing a download target. */
export class FileSinkError extends Error {
  override readonly name = 'FileSinkError';
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

/** Bytes queued in memory while a write is in flight, before the writer has to wait for the disk. */
export const FILE_SINK_QUEUE_LIMIT = 4 * 1024 * 1024;

/**
 * A target file written as a stream: while one write is on its way to the disk, arriving chunks queue up
 * and go out together in the next one, so network and disk work at the same time. Every failure is a
 * `FileSinkError`.
 */
export class FileSink {
  private queue: Buffer[] = [];
  private queued = 0;
  private inFlight: Promise<void> | undefined;
  private failure: FileSinkError | undefined;
  private closed = false;

  private constructor(private readonly handle: FileHandle) {}

  /** Creates or truncates the file. */
  static async open(path: string): Promise<FileSink> {
    try {
      return new FileSink(await open(path, 'w'));
    } catch (error) {
      throw new FileSinkError(error);
    }
  }

  /** Queues a chunk; returns a promise (to wait for) only when the queue is full. */
  write(chunk: Buffer): void | Promise<void> {
    if (this.failure) throw this.failure;
    this.queue.push(chunk);
    this.queued += chunk.length;
    if (!this.inFlight) this.flush();
    else if (this.queued >= FILE_SINK_QUEUE_LIMIT) return this.settled();
  }

  private flush(): void {
    const batch = this.queue;
    this.queue = [];
    this.queued = 0;
    this.inFlight = this.handle.writev(batch).then(
      () => {
        this.inFlight = undefined;
        if (this.queue.length > 0 && !this.failure) this.flush();
      },
      (error: unknown) => {
        this.inFlight = undefined;
        this.failure ??= new FileSinkError(error);
      },
    );
  }

  /** Resolves when the write in flight is done; rejects when writing has failed. */
  private async settled(): Promise<void> {
    while (this.inFlight) await this.inFlight;
    if (this.failure) throw this.failure;
  }

  /** Writes what is queued and closes the file. */
  async finish(): Promise<void> {
    if (this.queue.length > 0 && !this.inFlight && !this.failure) this.flush();
    while (this.inFlight) await this.inFlight;
    this.closed = true;
    try {
      await this.handle.close();
    } catch (error) {
      this.failure ??= new FileSinkError(error);
    }
    if (this.failure) throw this.failure;
  }

  /** Drops what is queued and closes the file; rejects when closing failed. */
  async abort(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.queue = [];
    while (this.inFlight) await this.inFlight;
    try {
      await this.handle.close();
    } catch (error) {
      throw new FileSinkError(error);
    }
  }
}
