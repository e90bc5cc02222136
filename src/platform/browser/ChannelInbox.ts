import { type Clock, systemClock, type TimerHandle } from '../Clock.ts';
import type { DropReason } from '../rpc/wire.ts';

/** Why the UI did not take a message; the first three as in a document's own notices. */
export type InboxDrop = DropReason | 'origin' | 'channel';

export interface ChannelInboxOptions {
  burst: number;
  perSecond: number;
  /** Messages accepted and not yet handed over, at most. */
  queueLimit: number;
  deliver(channel: string, message: string): void;
  /** One report per channel and reason for what was dropped since the last one. */
  dropped(channel: string, reason: InboxDrop, count: number, detail: number | string): void;
  clock?: Clock;
  /** Messages handed over in one task before the UI's own work gets its turn. */
  slice?: number;
}

/** Drops are reported at once, then at most once a second while they go on. */
const REPORT_INTERVAL_MS = 1000;

/**
 * The messages of one web view on their way to its channel handlers: a rate (a bucket of `burst` messages
 * refilled at `perSecond`), a bounded queue, and hand-over in slices of tasks of their own, so that a game's
 * traffic can neither grow the UI's memory nor keep the UI's own work (its native calls among it) waiting.
 */
export class ChannelInbox {
  private readonly clock: Clock;
  private readonly slice: number;
  private tokens: number;
  private refilled: number;
  private queue: Array<{ channel: string; message: string } | (() => void)> = [];
  private head = 0;
  private draining = false;
  /** Cleared for good: its web view is gone, so nothing more is taken or handed over. */
  private closed = false;
  private readonly wake: MessageChannel;
  private readonly reports = new Map<
    string,
    { channel: string; reason: InboxDrop; count: number; detail: number | string }
  >();
  private reportTimer: TimerHandle | null = null;
  private lastReport = Number.NEGATIVE_INFINITY;

  constructor(private readonly options: ChannelInboxOptions) {
    this.clock = options.clock ?? systemClock;
    this.slice = options.slice ?? 64;
    this.tokens = options.burst;
    this.refilled = this.clock.now();
    this.wake = new MessageChannel();
    this.wake.port1.onmessage = () => this.drain();
  }

  get pending(): number {
    return this.queue.length - this.head;
  }

  accept(channel: string, message: string): void {
    if (this.closed) return;
    if (!this.take()) {
      this.note(channel, 'rate', message.length);
      return;
    }
    if (this.pending >= this.options.queueLimit) {
      this.note(channel, 'queue', message.length);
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
    this.note(channel, reason, detail, count);
  }

  /**
   * Drops what waits and takes nothing more. A handler may call it while its messages are being handed over
   * (a game that closes itself disposes its web view): the hand-over stops after that handler.
   */
  clear(): void {
    this.closed = true;
    this.queue = [];
    this.head = 0;
    this.reports.clear();
    if (this.reportTimer !== null) this.clock.clearTimeout(this.reportTimer);
    this.reportTimer = null;
    this.wake.port1.close();
  }

  private take(): boolean {
    const now = this.clock.now();
    this.tokens = Math.min(
      this.options.burst,
      this.tokens + ((now - this.refilled) * this.options.perSecond) / 1000,
    );
    this.refilled = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  private drain(): void {
    const end = Math.min(this.queue.length, this.head + this.slice);
    while (this.head < end && !this.closed) {
      const item = this.queue[this.head]!;
      this.queue[this.head++] = undefined as never;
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

  private note(channel: string, reason: InboxDrop, detail: number | string, count = 1): void {
    const key = `${reason}\u0000${channel}\u0000${reason === 'origin' ? detail : ''}`;
    const report = this.reports.get(key);
    if (report) {
      report.count += count;
      report.detail = detail;
    } else {
      if (this.reports.size >= 64) return;
      this.reports.set(key, { channel, reason, count, detail });
    }
    if (this.reportTimer !== null) return;
    const wait = Math.max(0, this.lastReport + REPORT_INTERVAL_MS - this.clock.now());
    this.reportTimer = this.clock.setTimeout(() => this.report(), wait);
  }

  private report(): void {
    this.reportTimer = null;
    this.lastReport = this.clock.now();
    const all = [...this.reports.values()];
    this.reports.clear();
    for (const r of all) {
      try {
        this.options.dropped(r.channel, r.reason, r.count, r.detail);
      } catch {
        // A failing log must not stop the inbox.
      }
    }
  }
}
