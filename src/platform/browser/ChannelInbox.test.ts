/*
 * Feeds a ChannelInbox and records what it hands over and what it reports as dropped. Hand-over is
 * woken through a real MessageChannel, so tests wait for it in real time, while drop reports
 * follow a manual clock and appear only when a test advances it.
 */
import { describe, expect, it } from 'vitest';
import { manualClock } from '../testing/manualClock.ts';
import { ChannelInbox } from './ChannelInbox.ts';
import type { InboxDrop } from './DropTally.ts';

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

function inbox(options: { queueLimit?: number; slice?: number } = {}) {
  const time = manualClock();
  const delivered: string[] = [];
  const drops: Array<[string, InboxDrop, number]> = [];
  const box = new ChannelInbox({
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
    // Accepting only queues: nothing is handed over within the caller's own task, even when the
    // queue was empty.
    expect(delivered).toEqual([]);
    await settle();
    expect(delivered).toEqual(['a:1', 'mark', 'b:2']);
  });

  it('holds at most its queue limit', async () => {
    const { box, time, delivered, drops } = inbox({
      queueLimit: 50,
      slice: 10,
    });
    // The loop runs in one task, so no hand-over can make room meanwhile: 50 messages fill the
    // queue and the last 10 are dropped.
    for (let i = 0; i < 60; i++) box.accept('q', String(i));
    time.advance(0);
    expect(drops).toEqual([['q', 'queue', 10]]);
    expect(box.pending).toBe(50);
    // With slices of 10, the 50 messages take five tasks, each waking the next.
    await settle();
    expect(delivered).toHaveLength(50);
  });

  it('counts what it did not take in one report per channel and reason, at most once a second', () => {
    const { box, time, drops } = inbox();
    for (let i = 0; i < 3; i++) box.drop('c', 'direct', 'http://127.0.0.1:1');
    box.drop('d', 'origin', 'http://127.0.0.1:2', 4);
    time.advance(0);
    expect(drops).toEqual([
      ['c', 'direct', 3],
      ['d', 'origin', 4],
    ]);
    // The first report went out at time 0, so this drop has to wait until 1000: it is still
    // missing at 500 and arrives with the second half.
    box.drop('c', 'direct', 'http://127.0.0.1:1');
    time.advance(500);
    expect(drops).toHaveLength(2);
    time.advance(500);
    expect(drops.at(-1)).toEqual(['c', 'direct', 1]);
  });

  it('goes on past a failing handler', async () => {
    const time = manualClock();
    const seen: string[] = [];
    const box = new ChannelInbox({
      queueLimit: 5,
      clock: time.clock,
      deliver: (_c, m) => {
        seen.push(m);
        if (m === 'bad') throw new Error('handler failed');
      },
      dropped: () => {},
    });
    // The inbox logs what a handler throws, so the log is silenced for the expected failure and
    // restored even if the test fails.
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
      queueLimit: 10,
      clock: time.clock,
      deliver: (_c, m) => {
        seen.push(m);
        // A game that closes itself: its web view goes while the inbox is handing its messages over.
        if (m === 'close') box.clear();
      },
      dropped: () => {},
    });
    // Errors thrown by a handler or mark end up in `console.error` rather than in the test, so
    // they are collected to show that clearing in the middle of a hand-over causes none.
    const errors: unknown[] = [];
    const quiet = console.error;
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      for (const m of ['a', 'close', 'b', 'c']) box.accept('c', m);
      box.mark(() => seen.push('mark'));
      await settle();
      // Clearing is final: messages and marks that come later are ignored, not queued or counted
      // as drops.
      box.accept('c', 'late');
      box.mark(() => seen.push('late mark'));
      await settle();
    } finally {
      console.error = quiet;
    }
    expect(errors).toEqual([]);
    // All four messages and the mark were waiting in one slice, yet the hand-over ends right after
    // the handler that cleared the inbox.
    expect(seen).toEqual(['a', 'close']);
    expect(box.pending).toBe(0);
  });
});
