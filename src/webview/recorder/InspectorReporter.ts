import { type Clock, systemClock, type TimerHandle } from '../../platform/Clock.ts';
import { MAX_REPORTS_PER_CALL, type UiReport } from '../../platform/rpc/services/inspector.ts';

export interface InspectorReporterOptions {
  /** Sends one batch; the next waits for it, so at most one is ever on its way. */
  send(reports: UiReport[], skipped: number): Promise<void>;
  clock?: Clock;
  /** Reports held at most while the host is busy; past it they are counted and let go. */
  queueLimit?: number;
  /** Characters of text one batch carries at most. */
  batchChars?: number;
  flushMs?: number;
}

export const REPORT_QUEUE_LIMIT = 2000;
const BATCH_CHARS = 512 * 1024;
const FLUSH_MS = 100;

/**
 * The UI page's reports to the inspector, batched: a bounded queue, a batch every 100 ms at most, one batch
 * on its way at a time, each bounded in count and size. A game flooding its channels fills the queue and
 * then only a counter: the page's memory stays bounded and its own native calls never wait behind reports.
 */
export class InspectorReporter {
  private queue: UiReport[] = [];
  private skipped = 0;
  private inFlight = false;
  private timer: TimerHandle | null = null;
  private readonly clock: Clock;
  private readonly queueLimit: number;
  private readonly batchChars: number;
  private readonly flushMs: number;
  private stopped = false;

  constructor(private readonly options: InspectorReporterOptions) {
    this.clock = options.clock ?? systemClock;
    this.queueLimit = options.queueLimit ?? REPORT_QUEUE_LIMIT;
    this.batchChars = options.batchChars ?? BATCH_CHARS;
    this.flushMs = options.flushMs ?? FLUSH_MS;
  }

  get pending(): number {
    return this.queue.length;
  }

  add(report: UiReport): void {
    if (this.stopped) return;
    if (this.queue.length >= this.queueLimit) {
      this.skipped++;
      return;
    }
    this.queue.push(report);
    this.schedule();
  }

  stop(): void {
    this.stopped = true;
    this.queue = [];
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    if (this.timer !== null || this.inFlight || this.stopped) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.flush();
    }, this.flushMs);
  }

  private flush(): void {
    if (this.inFlight || this.stopped || (this.queue.length === 0 && this.skipped === 0)) return;
    let chars = 0;
    let n = 0;
    while (n < this.queue.length && n < MAX_REPORTS_PER_CALL) {
      chars += sizeOf(this.queue[n]!);
      if (n > 0 && chars > this.batchChars) break;
      n++;
    }
    const batch = this.queue.splice(0, n);
    const skipped = this.skipped;
    this.skipped = 0;
    this.inFlight = true;
    const settle = () => {
      this.inFlight = false;
      if (this.queue.length > 0 || this.skipped > 0) this.schedule();
    };
    let sent: Promise<void>;
    try {
      sent = this.options.send(batch, skipped);
    } catch {
      sent = Promise.resolve();
    }
    // A batch the host did not take is let go: reports are for watching, never retried.
    sent.then(settle, settle);
  }
}

/** Characters of text in a report: what its size on the wire mostly is. */
function sizeOf(report: UiReport): number {
  let n = 64;
  for (const value of Object.values(report.fields)) n += typeof value === 'string' ? value.length : 16;
  return n;
}
