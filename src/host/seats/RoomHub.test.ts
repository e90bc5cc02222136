/*
 * Checks the room by joining seats whose deliveries go into plain arrays, then comparing what each
 * seat received after a few sends. Delivery is synchronous, so the arrays can be read straight
 * after a send without waiting.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ROOM_EVENT_TEXT, type RoomEvent } from '../../platform/rpc/services/room.ts';
import { RoomHub } from './RoomHub.ts';

function room(seats: number) {
  const hub = new RoomHub();
  const got = new Map<number, RoomEvent[]>();
  const leave = new Map<number, () => void>();
  // Seats count from 1; each keeps its own list and its own leave function, so a test can remove
  // one seat alone.
  for (let seat = 1; seat <= seats; seat++) {
    const list: RoomEvent[] = [];
    got.set(seat, list);
    leave.set(
      seat,
      hub.join(seat, (event) => list.push(event)),
    );
  }
  return { hub, got, leave };
}

describe('RoomHub', () => {
  it('hands an event to every other seat, in order, and not back to its sender', () => {
    const { hub, got } = room(3);
    hub.sender(2)({ kind: 'gift', text: 'a' });
    hub.sender(1)({ kind: 'open', text: '2001' });
    expect(got.get(1)).toEqual([{ seat: 2, kind: 'gift', text: 'a' }]);
    expect(got.get(2)).toEqual([{ seat: 1, kind: 'open', text: '2001' }]);
    expect(got.get(3)).toEqual([
      { seat: 2, kind: 'gift', text: 'a' },
      { seat: 1, kind: 'open', text: '2001' },
    ]);
  });

  it('keeps texts bounded and printable, and drops an opened game that names no game id', () => {
    const { hub, got } = room(2);
    hub.sender(1)({ kind: 'recharge', text: `${'x'.repeat(MAX_ROOM_EVENT_TEXT + 50)}` });
    hub.sender(1)({ kind: 'gift', text: 'a\u001b[2Jb' });
    // The slash is outside the characters a game id may have, so this event is dropped and two
    // texts remain of three.
    hub.sender(1)({ kind: 'open', text: '../2001' });
    const texts = got.get(2)?.map((e) => e.text) ?? [];
    expect(texts).toHaveLength(2);
    expect(texts[0]?.startsWith('x'.repeat(MAX_ROOM_EVENT_TEXT))).toBe(true);
    // Leaves room for up to 19 characters beyond the limit, in case the cut adds a mark of its
    // own.
    expect(texts[0]?.length).toBeLessThan(MAX_ROOM_EVENT_TEXT + 20);
    expect(texts[1]).not.toContain('\u001b');
  });

  it('sends nothing to a seat that left, and a page that joined again replaces the old one', () => {
    const { hub, got, leave } = room(3);
    leave.get(3)?.();
    const again: RoomEvent[] = [];
    const leaveOld = leave.get(2);
    hub.join(2, (event) => again.push(event));
    // The old page leaves after the new one has joined. Leaving removes a seat only while its own
    // delivery function is registered, so the new page stays; removal by number alone would leave
    // "again" empty.
    leaveOld?.();
    hub.sender(1)({ kind: 'gift', text: 'g' });
    expect(got.get(3)).toEqual([]);
    expect(got.get(2)).toEqual([]);
    expect(again).toEqual([{ seat: 1, kind: 'gift', text: 'g' }]);
  });
});
