import { method } from '../method.ts';
import * as v from '../validate.ts';

/** Longest text of one room event, in characters; a longer one is cut by the hub. */
export const MAX_ROOM_EVENT_TEXT = 200;

/**
 * What one seat's room tells the others: a gift or a recharge message as its chat shows it, or
 * the game it opened (`text` is then the game's id). Nothing else crosses between seats.
 */
export const roomEventKind = v.literal('gift', 'recharge', 'open');
export type RoomEventKind = v.Infer<typeof roomEventKind>;

export const roomEvent = v.object({ seat: v.integer, kind: roomEventKind, text: v.string });
export type RoomEvent = v.Infer<typeof roomEvent>;

/** The seat this UI is, when the run has several; null for a single phone. */
export const roomSeatValue = v.nullable(
  v.object({ number: v.integer, count: v.integer, version: v.nullable(v.string) }),
);

export const roomMethods = {
  /** Hands an event of this seat's room to the other seats; does nothing for a single phone. */
  'room.send': method({ params: v.object({ kind: roomEventKind, text: v.string }), result: v.none }),
};
