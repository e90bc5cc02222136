/** What one sender may send: a burst of messages and of bytes, and how fast each allowance refills. */
export interface TrafficLimits {
  burst: number;
  perSecond: number;
  bytesBurst: number;
  bytesPerSecond: number;
}

/**
 * The allowance of one sender as two buckets, one of messages and one of bytes, both refilled by the time
 * gone. A message is taken only when both have room for it, so neither many small messages nor a few large
 * ones get past what the receiver can handle in a second.
 */
export class TrafficBudget {
  private messages: number;
  private bytes: number;
  private refilled: number;

  constructor(
    private readonly limits: TrafficLimits,
    private readonly now: () => number,
  ) {
    this.messages = limits.burst;
    this.bytes = limits.bytesBurst;
    this.refilled = now();
  }

  /** Takes one message of `bytes`; false, and nothing taken, when either allowance is short. */
  take(bytes: number): boolean {
    const t = this.now();
    const seconds = Math.max(0, t - this.refilled) / 1000;
    this.refilled = t;
    const l = this.limits;
    this.messages = Math.min(l.burst, this.messages + seconds * l.perSecond);
    this.bytes = Math.min(l.bytesBurst, this.bytes + seconds * l.bytesPerSecond);
    if (this.messages < 1 || this.bytes < bytes) return false;
    this.messages -= 1;
    this.bytes -= bytes;
    return true;
  }
}
