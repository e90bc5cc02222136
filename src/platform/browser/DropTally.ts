import type { Clock, TimerHandle } from '../Clock.ts';
import type { DropReason } from '../rpc/wire.ts';

/**
 * Why the UI did not take a message; the first three as in a document's own notices. `direct`: posted to the
 * UI window itself, past the channel objects (never read).
 */
export type InboxDrop = DropReason | 'origin' | 'channel' | 'direct';

export type DropReport = (channel: string, reason: InboxDrop, count: number, detail: number | string) => void;

/** Channels and reasons a report may name at once; more only add to the counts of those already named. */
const KEYS = 64;

/**
 * Counts of messages not taken, one per channel and reason (and foreign origin), told at once and then at
 * most once an interval while drops go on: a flood of drops costs a counter, not a report each.
 */
export class DropTally {
  private readonly counts = new Map<
    string,
    { channel: string; reason: InboxDrop; count: number; detail: number | string }
  >();
  private timer: TimerHandle | null = null;
  private last = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly report: DropReport,
    private readonly clock: Clock,
    private readonly intervalMs: number,
  ) {}

  add(channel: string, reason: InboxDrop, detail: number | string, count = 1): void {
    const key = `${reason}\u0000${channel}\u0000${reason === 'origin' ? detail : ''}`;
    const known = this.counts.get(key);
    if (known) {
      known.count += count;
      known.detail = detail;
    } else {
      if (this.counts.size >= KEYS) return;
      this.counts.set(key, { channel, reason, count, detail });
    }
    if (this.timer !== null) return;
    const wait = Math.max(0, this.last + this.intervalMs - this.clock.now());
    this.timer = this.clock.setTimeout(() => this.flush(), wait);
  }

  clear(): void {
    this.counts.clear();
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private flush(): void {
    this.timer = null;
    this.last = this.clock.now();
    const all = [...this.counts.values()];
    this.counts.clear();
    for (const d of all) {
      try {
        this.report(d.channel, d.reason, d.count, d.detail);
      } catch {
        // A failing report must not stop the counting.
      }
    }
  }
}
