// Several threads unpacking one archive take its entries from a shared counter, in archive order, and stop
// as soon as an entry before the one they would take next has failed. Every entry before the first failing
// one is therefore written whatever the timing, and that failure is the one a one-by-one walk would meet
// first: a later entry's failure can never hide it.

const NEXT = 0;
const FIRST_FAILED = 1;

/** The shared state, as it travels to the worker threads (shared, not copied). */
export type ClaimState = SharedArrayBuffer;

export class EntryClaims {
  private readonly cells: Int32Array;

  constructor(state: ClaimState) {
    this.cells = new Int32Array(state);
  }

  /** Fresh state for `count` entries (as many as there may be, when not given): none taken, none failed. */
  static create(count = 0x7fffffff): ClaimState {
    const state = new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT);
    const cells = new Int32Array(state);
    cells[NEXT] = 0;
    cells[FIRST_FAILED] = count;
    return state;
  }

  /** The next entry to work on, or undefined when all are taken or an earlier one has failed. */
  take(): number | undefined {
    const index = Atomics.add(this.cells, NEXT, 1);
    return index < Atomics.load(this.cells, FIRST_FAILED) ? index : undefined;
  }

  /** Records that entry `index` failed; entries after the earliest failure are no longer handed out. */
  fail(index: number): void {
    for (;;) {
      const current = Atomics.load(this.cells, FIRST_FAILED);
      if (index >= current) return;
      if (Atomics.compareExchange(this.cells, FIRST_FAILED, current, index) === current) return;
    }
  }
}
