/*
 * Checks that sharding splits a catalog without loss or overlap, and that a configuration written
 * to a scratch folder yields its games in file order.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { catalogGames, shardOf } from './catalogGames.ts';

describe('shardOf', () => {
  it('spreads a catalog over N shards with every game in exactly one, in its order', () => {
    const games = Array.from({ length: 11 }, (_, i) => `g${i}`);
    // With 11 games, 3 shards hold 4, 4 and 3, and 12 shards leave the last one empty, so the
    // sizes still differ by at most one.
    for (const count of [1, 2, 3, 4, 11, 12]) {
      const shards = Array.from({ length: count }, (_, i) => shardOf(games, { index: i + 1, count }));
      // Both sides are sorted, so a game held twice or by no shard shows up as a difference.
      expect(shards.flat().sort()).toEqual([...games].sort());
      expect(
        Math.max(...shards.map((s) => s.length)) - Math.min(...shards.map((s) => s.length)),
      ).toBeLessThanOrEqual(1);
    }
    // Shard 2 of 4 takes the 0-based positions 1, 5 and 9.
    expect(shardOf(games, { index: 2, count: 4 })).toEqual(['g1', 'g5', 'g9']);
    expect(shardOf(games, null)).toEqual(games);
  });
});

describe('catalogGames', () => {
  it("the games the device's catalog holds, in the configuration's order, without the entries it skips", async () => {
    const dir = await mkdtemp(join(tmpdir(), 'orvani-catalog-'));
    try {
      const entry = (id: number, name: string) => ({
        bindGameId: String(id),
        name,
        code: `ticket-${id}`,
        ownerUserId: 10001,
        gameInfo: { gameId: id, resource_base_url: 'https://127.0.0.1:1/', gameVersion: '1.0.0' },
      });
      const file = join(dir, 'config.json');
      // The middle entry has nothing but a bindGameId and is skipped; the ids run downwards, so a
      // sorted result would fail.
      await writeFile(
        file,
        JSON.stringify({ games: [entry(3001, 'b'), { bindGameId: 'x' }, entry(2001, 'a')] }),
      );
      expect(await catalogGames(file)).toEqual([
        { id: '3001', name: 'b' },
        { id: '2001', name: 'a' },
      ]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
