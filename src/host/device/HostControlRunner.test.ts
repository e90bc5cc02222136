/*
 * Checks how HostControlRunner pairs a control with the UI's answer and what it records. The fake
 * deps collect messages to the UI and timeline entries in arrays, and a test answers by calling
 * done with the sequence number that was sent. Each runner is new, so its numbers start at 1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RoomControl } from '../../platform/rpc/services/hostControl.ts';
import { HostControlError } from './HostControl.ts';
import { HostControlRunner } from './HostControlRunner.ts';

// The UI's half is played by hand here: what it is sent, and when (if ever) it reports back.
function runner() {
  const sent: Array<{ seq: number; room: RoomControl | null }> = [];
  const entries: Array<{ game: string; control: string; detail: string }> = [];
  const run = new HostControlRunner({
    toUi: (seq, room) => sent.push({ seq, room }),
    setAppState: async () => {},
    setNetwork: async () => {},
    rotate: async () => 'landscapeLeft',
    allowedOrientations: () => ['portraitUp'],
    record: ({ game, control, detail }) => entries.push({ game, control, detail }),
  });
  return { run, sent, entries };
}

// The wait for the UI is a setTimeout, so fake timers let the silent case finish without real
// waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('HostControlRunner', () => {
  it("records the UI's report of a room control; a report for no control in flight changes nothing", async () => {
    const { run, sent, entries } = runner();
    const done = run.run({ control: 'balance', coins: 5 });
    // The message is out before run first suspends, so it can be checked without awaiting.
    expect(sent).toEqual([{ seq: 1, room: { control: 'balance', coins: 5 } }]);
    run.done({ seq: 7, game: '9', outcome: 'not this one' });
    run.done({ seq: 1, game: '1001', outcome: 'the balance set' });
    // The first report for 1 removed its waiting entry, so this repeat finds none and the outcome
    // stays with game 1001.
    run.done({ seq: 1, game: '1002', outcome: 'again' });
    expect(await done).toEqual({ game: '1001', detail: 'the balance set' });
    expect(entries).toEqual([{ game: '1001', control: 'balance', detail: 'the balance set' }]);
  });

  it('a UI that never answers ends the control with that said', async () => {
    const { run, entries } = runner();
    const done = run.run({ control: 'ticket' });
    await vi.advanceTimersByTimeAsync(3000);
    expect((await done).detail).toBe('the UI page did not answer: nothing known to have happened');
    expect(entries).toHaveLength(1);
  });

  it("a control of the phone's own asks the UI only for the game, and says when it went against the lock", async () => {
    const { run, sent } = runner();
    const done = run.run({ control: 'rotate' });
    await vi.waitFor(() => expect(sent).toEqual([{ seq: 1, room: null }]));
    // Only the game is taken from this report; the detail comes from the turn itself, where
    // landscapeLeft is missing from the allowed portraitUp.
    run.done({ seq: 1, game: '1001', outcome: '' });
    expect(await done).toEqual({
      game: '1001',
      detail: "the phone turned to landscape, against the app's lock to portrait",
    });
  });

  // In turn: coins below 0, a paid recharge without coins, an empty type, and a payload of 3002
  // characters once JSON adds its quotes.
  it.each([
    [{ control: 'balance', coins: -1 }],
    [{ control: 'recharge', answer: 'paid' }],
    [{ control: 'message', type: '', payload: {} }],
    [{ control: 'message', type: 'x', payload: 'y'.repeat(3000) }],
  ] as const)('throws at once for %j, sending nothing', async (control) => {
    const { run, sent, entries } = runner();
    await expect(run.run(control as RoomControl)).rejects.toBeInstanceOf(HostControlError);
    expect([sent, entries]).toEqual([[], []]);
  });
});
