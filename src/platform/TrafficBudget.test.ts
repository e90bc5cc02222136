/*
 * Checks which messages a TrafficBudget takes, on a clock the tests set by hand, so refills are
 * exact.
 */
import { describe, expect, it } from 'vitest';
import { TrafficBudget } from './TrafficBudget.ts';

const limits = { burst: 3, perSecond: 2, bytesBurst: 100, bytesPerSecond: 50 };

describe('TrafficBudget', () => {
  it.each([
    ['many small messages: the message allowance runs out', [1, 1, 1, 1], [true, true, true, false]],
    ['a few large ones: the byte allowance runs out', [60, 60], [true, false]],
    [
      'one larger than what is left takes nothing: a smaller one still passes',
      [70, 40, 30],
      [true, false, true],
    ],
    ['one larger than the whole byte burst never passes', [101, 1], [false, true]],
  ])('%s', (_case, sizes, expected) => {
    // Time stands still, so nothing refills: of 70, 40 and 30 bytes, the first leaves 30, 40 is
    // refused, and 30 still fits.
    const budget = new TrafficBudget(limits, () => 0);
    expect(sizes.map((size) => budget.take(size))).toEqual(expected);
  });

  it('refills both allowances with the time gone, never beyond their bursts', () => {
    let now = 0;
    const budget = new TrafficBudget(limits, () => now);
    expect([budget.take(100), budget.take(1)]).toEqual([true, false]);
    now = 1000;
    expect([budget.take(50), budget.take(1)]).toEqual([true, false]);
    // 59 more seconds would add 2950 bytes and 118 messages, but the caps leave 100 and 3, so the
    // fourth message fails.
    now = 60_000;
    expect([1, 1, 1, 1].map(() => budget.take(10))).toEqual([true, true, true, false]);
  });
});
