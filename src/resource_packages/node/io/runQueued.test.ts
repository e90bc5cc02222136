/*
 * Exercises the per-root queue with operations held open by hand, so that order is proved by a log
 * and not by timing alone. The queue map is shared by the whole process, which is why each test
 * uses its own root.
 */
import { describe, expect, it } from 'vitest';
import { busyRoots, runQueued } from './runQueued.ts';

/**
 * The executor runs at once, so `resolve` is set before it is returned.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('runQueued', () => {
  it('runs operations of one root one at a time, in queue order', async () => {
    const owner = { root: '/games/1' };
    const log: string[] = [];
    const gate = deferred();
    const first = runQueued(owner, async () => {
      log.push('first start');
      await gate.promise;
      log.push('first end');
      return 1;
    });
    // A separate owner object with an equal root string joins the same queue, because the string
    // is the key.
    const second = runQueued({ root: '/games/1' }, async () => {
      log.push('second');
      return 2;
    });
    await new Promise((r) => setTimeout(r, 10));
    expect(log).toEqual(['first start']);
    gate.resolve();
    expect(await Promise.all([first, second])).toEqual([1, 2]);
    expect(log).toEqual(['first start', 'first end', 'second']);
  });

  it('hands a failure to its own caller only and still starts the next operation', async () => {
    const owner = { root: '/games/2' };
    const failing = runQueued(owner, async () => {
      throw new Error('boom');
    });
    const next = runQueued(owner, async () => 'ran');
    await expect(failing).rejects.toThrow('boom');
    await expect(next).resolves.toBe('ran');
  });

  it('lets different roots run side by side and forgets a root once its queue is empty', async () => {
    const gate = deferred();
    const a = runQueued({ root: '/games/3' }, () => gate.promise);
    const b = runQueued({ root: '/games/4' }, async () => 'b');
    await expect(b).resolves.toBe('b');
    expect(busyRoots().has('/games/3')).toBe(true);
    gate.resolve();
    await a;
    // The root is dropped in a later promise callback than the one that settles `a`; a timer turn
    // lets it run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(busyRoots().size).toBe(0);
  });
});
