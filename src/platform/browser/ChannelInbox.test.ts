import { describe, expect, it } from 'vitest';
import type { Clock } from '../Clock.ts';
import { ChannelInbox, type InboxDrop } from './ChannelInbox.ts';

/** A clock that stands still unless told; its timers run when the test advances it. */
function manualClock() {
  let now = 0;
  const timers: Array<{ at: number; run: () => void }> = [];
  const clock: Clock = {
    now: () => now,
    setTimeout: (run, ms) => {
      const timer = { at: now + ms, run };
      timers.push(timer);
      return timer;
    },
    clearTimeout: (t) => timers.splice(timers.indexOf(t as never), 1),
    setInterval: () => 0,
    clearInterval: () => {},
  };
  return {
    clock,
    advance(ms: number) {
      now += ms;
      for (const t of timers.filter((x) => x.at <= now)) {
        timers.splice(timers.indexOf(t), 1);
        t.run();
      }
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

function inbox(options: { burst?: number; perSecond?: number; queueLimit?: number; slice?: number } = {}) {
  const time = manualClock();
  const delivered: string[] = [];
  const drops: Array<[string, InboxDrop, number]> = [];
  const box = new ChannelInbox({
    burst: options.burst ?? 5,
    perSecond: options.perSecond ?? 10,
    queueLimit: options.queueLimit ?? 100,
    slice: options.slice,
    clock: time.clock,
    deliver: (channel, message) => delivered.push(`${channel}:${message}`),
    dropped: (channel, reason, count) => drops.push([channel, reason, count]),
  });
  return { box, time, delivered, drops };
}

describe('ChannelInbox', () => {
  it('hands messages over in order, later, with the marks in their place', async () => {
    const { box, delivered } = inbox();
    box.accept('a', '1');
    box.mark(() => delivered.push('mark'));
    box.accept('b', '2');
    expect(delivered).toEqual([]);
    await settle();
    expect(delivered).toEqual(['a:1', 'mark', 'b:2']);
  });

  it('takes a burst, then the refill rate; what is over is counted in one report per channel and reason', async () => {
    const { box, time, delivered, drops } = inbox({ burst: 5, perSecond: 10 });
    for (let i = 0; i < 20; i++) box.accept('c', String(i));
    time.advance(0);
    expect(drops).toEqual([['c', 'rate', 15]]);
    time.advance(500);
    for (let i = 20; i < 30; i++) box.accept('c', String(i));
    await settle();
    expect(delivered).toHaveLength(10);
    // Reports come at most once a second while drops go on.
    expect(drops).toHaveLength(1);
    time.advance(500);
    expect(drops).toEqual([
      ['c', 'rate', 15],
      ['c', 'rate', 5],
    ]);
  });

  it('holds at most its queue limit', async () => {
    const { box, time, delivered, drops } = inbox({
      burst: 1000,
      perSecond: 1000,
      queueLimit: 50,
      slice: 10,
    });
    for (let i = 0; i < 60; i++) box.accept('q', String(i));
    time.advance(0);
    expect(drops).toEqual([['q', 'queue', 10]]);
    expect(box.pending).toBe(50);
    await settle();
    expect(delivered).toHaveLength(50);
  });

  it('goes on past a failing handler', async () => {
    const time = manualClock();
    const seen: string[] = [];
    const box = new ChannelInbox({
      burst: 5,
      perSecond: 5,
      queueLimit: 5,
      clock: time.clock,
      deliver: (_c, m) => {
        seen.push(m);
        if (m === 'bad') throw new Error('handler failed');
      },
      dropped: () => {},
    });
    const quiet = console.error;
    console.error = () => {};
    try {
      box.accept('c', 'bad');
      box.accept('c', 'good');
      await settle();
    } finally {
      console.error = quiet;
    }
    expect(seen).toEqual(['bad', 'good']);
  });

  it('stops handing over when it is cleared by a handler, and takes nothing after', async () => {
    const time = manualClock();
    const seen: string[] = [];
    const box: ChannelInbox = new ChannelInbox({
      burst: 10,
      perSecond: 10,
      queueLimit: 10,
      clock: time.clock,
      deliver: (_c, m) => {
        seen.push(m);
        // A game that closes itself: its web view goes while the inbox is handing its messages over.
        if (m === 'close') box.clear();
      },
      dropped: () => {},
    });
    const errors: unknown[] = [];
    const quiet = console.error;
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      for (const m of ['a', 'close', 'b', 'c']) box.accept('c', m);
      box.mark(() => seen.push('mark'));
      await settle();
      box.accept('c', 'late');
      box.mark(() => seen.push('late mark'));
      await settle();
    } finally {
      console.error = quiet;
    }
    expect(errors).toEqual([]);
    expect(seen).toEqual(['a', 'close']);
    expect(box.pending).toBe(0);
  });
});
