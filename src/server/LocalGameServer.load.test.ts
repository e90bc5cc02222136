/*
 * Drives one long-running session server with 20,000 requests over 200 pooled connections while
 * two other holders start, answer a request and stop in a loop beside it. The workers share one
 * request counter, and both they and the loop write into one list of failures, which has to be
 * empty at the end. File descriptors and resident memory are measured before anything starts.
 * After the loop, the pool and the main server have shut down, they are compared again to show
 * that bodies were streamed and descriptors given back.
 */
import { readdirSync } from 'node:fs';
import { mkdir, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Pool } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalGameServer } from './LocalGameServer.ts';
import { createGameFixture, type GameFixture } from './testing/gameFixture.ts';

const CONNECTIONS = 200;
const REQUESTS = 20_000;
const BIG = 50 * 1024 * 1024;
const SMALL_FILES = 32;

const openFds = () => readdirSync('/proc/self/fd').length;
/**
 * Probes once whether /proc/self/fd can be listed; where it cannot, the descriptor check is
 * skipped and the rest of the test still runs.
 */
const hasProcFds = (() => {
  try {
    openFds();
    return true;
  } catch {
    return false;
  }
})();

let fixture: GameFixture;
beforeAll(async () => {
  fixture = await createGameFixture();
  await mkdir(join(fixture.root, 'assets'));
  for (let i = 0; i < SMALL_FILES; i++) {
    // A distinct size per file exposes a mixed-up answer by its length alone. plan() repeats this
    // formula, so the two must change together.
    await writeFile(join(fixture.root, 'assets', `f${i}.js`), 'x'.repeat(256 + i * 97));
  }
  // Sparse: the test measures the server's streaming, not the disk.
  await writeFile(join(fixture.root, 'big.dat'), '');
  await truncate(join(fixture.root, 'big.dat'), BIG);
});
afterAll(async () => {
  await fixture.remove();
});

/** What one request needs: its path and the body length a whole answer has. */
function plan(i: number): { path: string; length: number | null } {
  // Hits i = 999, 1999, ... 19999, so 20 of the 20,000 requests fetch the big file.
  if (i % 1000 === 999) return { path: '/big.dat', length: BIG };
  // Multiples of 20 take the path with a query, the other multiples of 10 take '/'. Null means the
  // length is not known beforehand.
  if (i % 10 === 0) return { path: i % 20 ? '/' : '/index.html?v=2', length: null };
  const f = i % SMALL_FILES;
  return { path: `/assets/f${f}.js`, length: 256 + f * 97 };
}

async function drain(body: AsyncIterable<Buffer>): Promise<number> {
  let n = 0;
  for await (const chunk of body) n += chunk.length;
  return n;
}

describe('LocalGameServer under load', () => {
  it('answers every request on keep-alive connections while other servers start and stop, and leaks nothing', async () => {
    const fdsBefore = hasProcFds ? openFds() : 0;
    const rssBefore = process.memoryUsage().rss;
    let rssPeak = rssBefore;
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
    }, 20);

    const main = new LocalGameServer('session');
    const origin = new URL((await main.startSession(fixture.root, fixture.indexPath))!).origin;
    const pool = new Pool(origin, { connections: CONNECTIONS });
    const failures: string[] = [];
    let indexLength = 0;

    let next = 0;
    const worker = async () => {
      while (next < REQUESTS) {
        // No await separates the check from the increment, so two workers cannot take the same
        // number.
        const { path, length } = plan(next++);
        try {
          const res = await pool.request({ path, method: 'GET' });
          const n = await drain(res.body);
          // The first index body to finish sets the length that later ones must match.
          if (length === null) indexLength ||= n;
          const expected = length ?? indexLength;
          if (res.statusCode !== 200 || n !== expected)
            failures.push(`${res.statusCode} ${path} ${n}/${expected}`);
        } catch (error) {
          failures.push(`${path}: ${(error as Error).message}`);
        }
      }
    };

    // Meanwhile other pages' servers come and go; each must answer while it runs.
    let churning = true;
    const churn = async () => {
      const holders = [new LocalGameServer('session'), new LocalGameServer('page')];
      let round = 0;
      while (churning) {
        // Alternates the modes, session on even rounds and page on odd ones.
        const holder = holders[round % 2];
        const url =
          holder.mode === 'session'
            ? await holder.startSession(fixture.root, join(fixture.root, `assets/f${round % SMALL_FILES}.js`))
            : await holder.startPage(fixture.root);
        const res = await fetch(new URL('/js/app.js', url!));
        await res.arrayBuffer();
        if (res.status !== 200) failures.push(`churn ${holder.mode} ${res.status}`);
        await holder.stop();
        round++;
      }
      return round;
    };

    const churned = churn();
    await Promise.all(Array.from({ length: CONNECTIONS }, worker));
    // Ends the loop only after its current round, whose stop() is awaited through churned.
    churning = false;
    const rounds = await churned;
    await pool.close();
    await main.stop();
    clearInterval(sampler);

    expect(failures).toEqual([]);
    expect(rounds).toBeGreaterThan(0);
    // Twenty 50 MiB bodies went out; streaming keeps the peak far below even one of them per connection.
    expect(rssPeak - rssBefore).toBeLessThan(256 * 1024 * 1024);
    if (hasProcFds) {
      // Closed sockets may release their descriptors a little later, so this polls for about one
      // second at most.
      for (let i = 0; i < 50 && openFds() > fdsBefore; i++) await new Promise((r) => setTimeout(r, 20));
      expect(openFds()).toBeLessThanOrEqual(fdsBefore);
    }
  }, 120_000);
});
