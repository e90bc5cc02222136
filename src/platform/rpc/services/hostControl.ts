import { method } from '../method.ts';
import * as v from '../validate.ts';

/** The most coins a host control sets or pays: far beyond any demo balance, and exact as a number. */
export const MAX_CONTROL_COINS = 999_999_999_999;
/** Longest type of a host message of the event bridge, in characters. */
export const MAX_HOST_MESSAGE_TYPE = 100;
/** Longest payload of a host message, as its JSON text. */
export const MAX_HOST_MESSAGE_PAYLOAD = 2048;

/**
 * The host's hand in the room: what the inspector's controls and tests make happen in the room of the UI's
 * top screen, through the room's own operations, as a user or the room would. `ticket` expires the attached
 * game's ticket as the game's own report would; `balance` sets the room's coins and tells the game as a
 * recharge does; `recharge` answers the recharge sheet that is open, as a tile or a dismissal does;
 * `message` sends a host message of the event bridge to a game page.
 */
export const roomControl = v.variant('control', {
  gift: v.object({}),
  minimise: v.object({}),
  restore: v.object({}),
  close: v.object({}),
  ticket: v.object({}),
  balance: v.object({ coins: v.integer }),
  recharge: v.object({ answer: v.literal('paid', 'cancelled'), coins: v.optional(v.integer) }),
  message: v.object({ type: v.string, payload: v.json }),
});
export type RoomControl = v.Infer<typeof roomControl>;
export type RoomControlName = RoomControl['control'];

/**
 * Host → UI: one room control, numbered so that the UI's report of it finds its way back; none for a
 * control of the phone's own, of which the UI only says which game its room has.
 */
export const roomControlTopic = v.object({ seq: v.integer, room: v.nullable(roomControl) });

export const hostControlMethods = {
  /**
   * The UI's report of a room control: what it made happen, in the host's words, and the game it acted on
   * ("" for none).
   */
  'host.controlDone': method({
    params: v.object({ seq: v.integer, game: v.string, outcome: v.string }),
    result: v.none,
  }),
};
