/*
 * Drives `InspectorReporter` with a hand-run clock to check its queue limit, its batch limits and
 * its recovery from a refused batch. Reports are added first, `tick` fires the waiting flush, and
 * a fake `send` notes what left. A batch is on its way until its promise settles, so a second one
 * needs the first settled and the microtasks run before the next tick.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../../platform/Clock.ts';
import type { UiReport } from '../../platform/rpc/services/inspector.ts';
import { InspectorReporter } from './InspectorReporter.ts';

/** A clock whose timers run when the test says. */
function manualClock() {
  const timers: Array<() => void> = [];
  const clock: Clock = {
    now: () => 0,
    setTimeout: (run) => timers.push(run),
    clearTimeout: () => {},
    setInterval: () => 0,
    clearInterval: () => {},
  };
  const tick = () => {
    // `splice(0)` empties the list before the callbacks run, so a timer set by one of them waits
    // for the next tick.
    for (const run of timers.splice(0)) run();
  };
  return { clock, tick };
}

const report = (i: number, text = ''): UiReport => ({ t: i, kind: 'log', fields: { line: `${i}${text}` } });

describe('InspectorReporter', () => {
  it('sends one batch at a time, each bounded, and counts what it let go', async () => {
    const { clock, tick } = manualClock();
    const batches: Array<{ lines: unknown[]; skipped: number; release: () => void }> = [];
    const reporter = new InspectorReporter({
      clock,
      queueLimit: 500,
      send: (reports, skipped) =>
        new Promise<void>((release) =>
          batches.push({ lines: reports.map((r) => r.fields.line), skipped, release }),
        ),
    });
    // With room for 500, the reports 0 to 499 are queued and the other 300 are only counted.
    for (let i = 0; i < 800; i++) reporter.add(report(i));
    expect(reporter.pending).toBe(500);
    tick();
    tick(); // nothing more leaves while the first batch is on its way
    expect(batches).toHaveLength(1);
    expect(batches[0]!.lines).toHaveLength(256);
    expect(batches[0]!.skipped).toBe(300);
    batches[0]!.release();
    // Lets the reporter's `settle` run. It sets the next timer, and a tick before that would find
    // nothing to fire.
    await Promise.resolve();
    tick();
    expect(batches).toHaveLength(2);
    expect(batches[1]!.lines[0]).toBe('256');
    expect(batches[1]!.skipped).toBe(0);
  });

  it('cuts a batch by size', () => {
    const { clock, tick } = manualClock();
    const sizes: number[] = [];
    const reporter = new InspectorReporter({
      clock,
      batchChars: 10_000,
      send: async (reports) => void sizes.push(reports.length),
    });
    for (let i = 0; i < 10; i++) reporter.add(report(i, 'x'.repeat(4000)));
    tick();
    // Each report counts 64 + 4001 = 4065 characters. Two make 8130; a third would make 12,195 and
    // pass the 10,000 limit.
    expect(sizes).toEqual([2]);
  });

  it('keeps going when the host refuses a batch', async () => {
    const { clock, tick } = manualClock();
    let calls = 0;
    const reporter = new InspectorReporter({
      clock,
      send: async () => {
        calls++;
        throw new Error('the connection closed');
      },
    });
    reporter.add(report(1));
    tick();
    await Promise.resolve();
    await Promise.resolve();
    // While a batch is in flight `add` sets no timer, so the second call also proves that a
    // rejection clears that state.
    reporter.add(report(2));
    tick();
    expect(calls).toBe(2);
  });
});
