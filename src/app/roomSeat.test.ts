import { describe, expect, it } from 'vitest';
import type { GameDescriptor } from './GameDescriptor.ts';
import { parseGameEntry } from './parseGameEntry.ts';
import { type RoomSeat, seatDescriptor } from './roomSeat.ts';
import { toSdkData } from './sdkData.ts';

function entry(version: string, digest: string | null): GameDescriptor {
  const parsed = parseGameEntry({
    bindGameId: '2001',
    code: 'ticket-2001',
    userId: '10001',
    ownerUserId: 10001,
    gameInfo: {
      gameId: 2001,
      gameVersion: version,
      resource_base_url: 'https://127.0.0.1:18443/',
      ...(digest ? { fullZipSha256: digest } : {}),
    },
  });
  if (!parsed) throw new Error('fixture entry rejected');
  return parsed;
}

const seat = (number: number, version: string | null = null): RoomSeat => ({ number, count: 3, version });
const served = entry('2.0.0', 'b'.repeat(64));
const configured = entry('1.0.0', 'a'.repeat(64));

describe('seatDescriptor', () => {
  it.each([
    // seat, user id, ticket, owner, version, digest
    [null, '10001', 'ticket-2001', true, '2.0.0', 'b'.repeat(64)],
    [seat(1), '10001', 'ticket-2001', true, '2.0.0', 'b'.repeat(64)],
    [seat(2), '1000102', 'ticket-2001-seat2', false, '2.0.0', 'b'.repeat(64)],
    [seat(3), '1000103', 'ticket-2001-seat3', false, '2.0.0', 'b'.repeat(64)],
    // The configuration has the pinned version: its digest comes along.
    [seat(2, '1.0.0'), '1000102', 'ticket-2001-seat2', false, '1.0.0', 'a'.repeat(64)],
    // Nobody names the pinned version's digest: none, never the other version's.
    [seat(1, '0.9.0'), '10001', 'ticket-2001', true, '0.9.0', null],
  ] as const)('seat %o', (at, userId, code, owner, version, digest) => {
    const d = seatDescriptor(served, at, configured);
    expect([d.userId, d.code, d.isOwner ?? true, d.version, d.fullZipSha256]).toEqual([
      userId,
      code,
      owner,
      version,
      digest,
    ]);
    // What the SDK gets says the same: no stale version or digest from the entry it came from.
    const info = toSdkData(d).gameInfo as Record<string, unknown>;
    expect([toSdkData(d).code, toSdkData(d).isOwner, info.gameVersion, info.fullZipSha256 ?? null]).toEqual([
      code,
      owner,
      version,
      digest,
    ]);
  });
});
