import { Worker } from 'node:worker_threads';

export interface LineOutputOptions {
  /** Where the lines go: a file descriptor (standard output by default). */
  fd?: number;
  /** Characters written or waiting to be, at most; what comes beyond is counted instead. */
  backlog?: number;
  /** The line that tells how many lines did not fit, once the output keeps up again. */
  droppedLine?: (count: number) => string;
}

// The writer's thread: blocking writes are its own business. A descriptor in non-blocking mode (a pipe
// libuv opened) answers EAGAIN when full; the thread then waits a moment and goes on.
const WRITER = `
const { parentPort, workerData } = require('node:worker_threads');
const { writeSync } = require('node:fs');
const pause = new Int32Array(new SharedArrayBuffer(4));
parentPort.on('message', (text) => {
  const bytes = Buffer.from(text);
  let at = 0;
  while (at < bytes.length) {
    try {
      at += writeSync(workerData.fd, bytes, at);
    } catch (error) {
      if (error.code !== 'EAGAIN') break;
      Atomics.wait(pause, 0, 0, 20);
    }
  }
  parentPort.postMessage(text.length);
});
`;

/**
 * Lines for an output that may be slow (a terminal, a pipe nobody reads fast enough): written by a thread of
 * their own, so the process never waits on them. Beyond a bounded backlog, lines are dropped and counted,
 * and the count is written once the output has caught up.
 */
export class LineOutput {
  private readonly worker: Worker;
  private readonly backlog: number;
  private readonly droppedLine: (count: number) => string;
  private waiting = 0;
  private dropped = 0;
  private drained: Array<() => void> = [];

  constructor(options: LineOutputOptions = {}) {
    this.backlog = options.backlog ?? 1024 * 1024;
    this.droppedLine =
      options.droppedLine ?? ((count) => `(${count} lines dropped: the output was too slow)`);
    // No options of the process: a loader or an input type meant for its modules would only break the writer.
    this.worker = new Worker(WRITER, { eval: true, execArgv: [], workerData: { fd: options.fd ?? 1 } });
    this.worker.on('message', (length: number) => this.written(length));
    // After the listener, which holds the process again: a writer stuck on a full pipe would keep it from
    // ever ending. What is still waiting when the process ends is not written.
    this.worker.unref();
  }

  write(line: string): void {
    const text = `${line}\n`;
    if (this.waiting + text.length > this.backlog) {
      this.dropped++;
      return;
    }
    this.send(text);
  }

  /** Resolves once everything taken so far is written. */
  flushed(): Promise<void> {
    if (this.waiting === 0) return Promise.resolve();
    return new Promise((resolve) => this.drained.push(resolve));
  }

  close(): Promise<number> {
    return this.worker.terminate();
  }

  private send(text: string): void {
    this.waiting += text.length;
    this.worker.postMessage(text);
  }

  private written(length: number): void {
    this.waiting -= length;
    if (this.dropped > 0 && this.waiting + 200 <= this.backlog) {
      const count = this.dropped;
      this.dropped = 0;
      this.send(`${this.droppedLine(count)}\n`);
    }
    if (this.waiting === 0) for (const resolve of this.drained.splice(0)) resolve();
  }
}
