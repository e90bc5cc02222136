/*
 * Checks a file lock in a fresh temporary folder for each test: taking it, refusing it while held,
 * taking over a lock file left behind, and waiting for it. The cases compare the owner written in
 * the lock file with this process's identity, so they read the file as well as the returned
 * object.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentProcess } from '../../../platform/node/processIdentity.ts';
import { GameLock, lockPathOf } from './GameLock.ts';

let dir: string;
let lock: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lock-'));
  lock = lockPathOf(join(dir, 'vemba_h5', '1001'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const me = currentProcess();
/**
 * Waiting for the child to exit before reading its pid gives an id whose process has already
 * ended.
 */
const ended = spawnSync(process.execPath, ['-e', '']).pid;

describe('GameLock', () => {
  it('is made beside the game folder, holds its owner, and leaves nothing once released', async () => {
    const held = await GameLock.tryAcquire(lock);
    expect(held).not.toBeNull();
    expect(JSON.parse(readFileSync(lock, 'utf8'))).toEqual(me);
    expect(await GameLock.tryAcquire(lock)).toBeNull();
    await held!.release();
    // An empty listing also proves that the draft file, linked into place while taking the lock,
    // was removed.
    expect(readdirSync(join(dir, 'vemba_h5'))).toEqual([]);
  });

  it.each([
    ['a process that has ended', JSON.stringify({ pid: ended, start: null })],
    // Where the system tells start times (Linux), an id used again by another process is no owner.
    ...(me.start === null
      ? []
      : [['this process id with another start time', JSON.stringify({ ...me, start: 1 })]]),
    ['no owner that can be read', 'garbage'],
  ])('is taken over from %s', async (_label, owner) => {
    // Writing the stale lock by hand needs its folder first; taking a lock makes that folder
    // itself.
    mkdirSync(join(dir, 'vemba_h5'));
    writeFileSync(lock, owner);
    const held = await GameLock.tryAcquire(lock);
    expect(held).not.toBeNull();
    expect(JSON.parse(readFileSync(lock, 'utf8'))).toEqual(me);
  });

  it('makes a second taker wait until the first releases, and gives up when its signal aborts', async () => {
    const order: string[] = [];
    const first = await GameLock.acquire(lock);
    const second = GameLock.acquire(lock).then((l) => {
      order.push('second');
      return l;
    });
    // 120 ms spans at least one 50 ms poll of the waiting taker, so a lock granted too early would
    // put 'second' first.
    await new Promise((r) => setTimeout(r, 120));
    order.push('first releases');
    await first.release();
    await (await second).release();
    expect(order).toEqual(['first releases', 'second']);

    const held = await GameLock.acquire(lock);
    const controller = new AbortController();
    const waiting = GameLock.acquire(lock, controller.signal);
    controller.abort(new Error('left the game'));
    await expect(waiting).rejects.toThrow('left the game');
    await held.release();
  });
});
