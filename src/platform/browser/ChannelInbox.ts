import { type Clock, systemClock } from '../Clock.ts';
import { type DropReport, DropTally, type InboxDrop } from './DropTally.ts';

export interface ChannelInboxOptions {
  /** Messages accepted and not yet handed over, at most. */
  queueLimit: number;
  deliver(channel: string, message: string): void;
  /** One report per channel and reason for what was dropped since the last one. */
  dropped: DropReport;
  clock?: Clock;
  /** Messages handed over in one task before the UI's own work gets its turn. */
  slice?: number;
  /** Characters handed over in one task, beyond the first message of the task. */
  sliceLength?: number;
}

/** Drops are reported at once, then at most once a second while they go on. */
const REPORT_INTERVAL_MS = 1000;

/**
 * The messages of one web view on their way to its channel handlers, once they passed the web view's gate:
 * a bounded queue and hand-over in slices of tasks of their own (bounded in count and in length), so that a
 * game's traffic can neither grow the UI's memory nor keep the UI's own work (its native calls among it)
 * waiting; marks keep the host's events in their place among the messages.
 */
export class ChannelInbox {
  private readonly slice: number;
  private readonly sliceLength: number;
  private queue: Array<{ channel: string; message: string } | (() => void)> = [];
  private head = 0;
  private draining = false;
  /** Cleared for good: its web view is gone, so nothing more is taken or handed over. */
  private closed = false;
  private readonly wake: MessageChannel;
  private readonly drops: DropTally;

  constructor(private readonly options: ChannelInboxOptions) {
    this.drops = new DropTally(options.dropped, options.clock ?? systemClock, REPORT_INTERVAL_MS);
    this.slice = options.slice ?? 64;
    this.sliceLength = options.sliceLength ?? 1024 * 1024;
    this.wake = new MessageChannel();
    this.wake.port1.onmessage = () => this.drain();
  }

  get pending(): number {
    return this.queue.length - this.head;
  }

  accept(channel: string, message: string): void {
    if (this.closed) return;
    if (this.pending >= this.options.queueLimit) {
      this.drops.add(channel, 'queue', message.length);
      return;
    }
    this.push({ channel, message });
  }

  /** Runs `step` once everything accepted before it has been handed over, in the same order. */
  mark(step: () => void): void {
    this.push(step);
  }

  private push(item: { channel: string; message: string } | (() => void)): void {
    if (this.closed) return;
    this.queue.push(item);
    if (!this.draining) {
      this.draining = true;
      this.wake.port2.postMessage(null);
    }
  }

  /** Messages not taken: for another reason than this inbox's own (another origin, a document's notice). */
  drop(channel: string, reason: InboxDrop, detail: number | string, count = 1): void {
    if (this.closed) return;
    this.drops.add(channel, reason, detail, count);
  }

  /**
   * Drops what waits and takes nothing more. A handler may call it while its messages are being handed over
   * (a game that closes itself disposes its web view): the hand-over stops after that handler.
   */
  clear(): void {
    this.closed = true;
    this.queue = [];
    this.head = 0;
    this.drops.clear();
    this.wake.port1.close();
  }

  private drain(): void {
    const end = Math.min(this.queue.length, this.head + this.slice);
    let length = 0;
    while (this.head < end && !this.closed && length <= this.sliceLength) {
      const item = this.queue[this.head]!;
      this.queue[this.head++] = undefined as never;
      if (typeof item !== 'function') length += item.message.length;
      try {
        if (typeof item === 'function') item();
        else this.options.deliver(item.channel, item.message);
      } catch (error) {
        // A handler's failure is the handler's; the next message still goes.
        console.error(error);
      }
    }
    if (this.closed) return;
    if (this.head < this.queue.length) {
      this.wake.port2.postMessage(null);
      return;
    }
    this.queue = [];
    this.head = 0;
    this.draining = false;
  }
}
