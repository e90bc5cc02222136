import type { FrameSource } from './FrameSource.ts';

/**
 * A frame source whose time only moves when told to: `advance` runs the frames requested so far at the new
 * time. For tests and for screenshots frozen at a chosen moment.
 */
export class ManualFrameSource implements FrameSource {
  private time: number;
  private nextHandle = 1;
  private readonly pending = new Map<number, (timeMs: number) => void>();

  constructor(startMs = 0) {
    this.time = startMs;
  }

  now(): number {
    return this.time;
  }

  requestFrame(callback: (timeMs: number) => void): number {
    const handle = this.nextHandle++;
    this.pending.set(handle, callback);
    return handle;
  }

  cancelFrame(handle: number): void {
    this.pending.delete(handle);
  }

  /** Frames requested and not yet run or cancelled. */
  get pendingFrames(): number {
    return this.pending.size;
  }

  /** Moves time on by `ms` and runs one frame: every callback requested before this call. */
  advance(ms: number): void {
    if (!(Number.isFinite(ms) && ms >= 0))
      throw new RangeError(`advance: expected a non-negative time, got ${ms}`);
    this.time += ms;
    const due = [...this.pending];
    this.pending.clear();
    for (const [, callback] of due) callback(this.time);
  }
}
