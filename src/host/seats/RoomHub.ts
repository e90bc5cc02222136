import { printable } from '../../platform/printable.ts';
import { MAX_ROOM_EVENT_TEXT, type RoomEvent, type RoomEventKind } from '../../platform/rpc/services/room.ts';
import { boundText } from '../../platform/timeline/InspectorEntry.ts';

/** What an opened game is named by: a game id as the configuration writes one. */
const GAME_ID = /^[0-9A-Za-z_.-]{1,64}$/;

/**
 * The room the seats of one run share. It carries what a real room carries between its users (gifts,
 * recharge messages, which game was opened) from one seat's UI to every other seat's, in the order
 * sent, and nothing else: no game frame reaches it, since only a UI page's top document calls the host.
 */
export class RoomHub {
  private readonly seats = new Map<number, (event: RoomEvent) => void>();

  /** Seats the room by number; returns its leaving. A seat joined again replaces its earlier page. */
  join(seat: number, deliver: (event: RoomEvent) => void): () => void {
    this.seats.set(seat, deliver);
    return () => {
      if (this.seats.get(seat) === deliver) this.seats.delete(seat);
    };
  }

  /** The `room.send` handler of one seat. */
  sender(seat: number): (params: { kind: RoomEventKind; text: string }) => void {
    return ({ kind, text }) => this.send({ seat, kind, text });
  }

  /** Hands an event to every seat but its sender; an opened game without a game id goes nowhere. */
  send(event: RoomEvent): void {
    const text = printable(boundText(event.text, MAX_ROOM_EVENT_TEXT));
    if (event.kind === 'open' && !GAME_ID.test(event.text)) return;
    for (const [seat, deliver] of this.seats) {
      if (seat !== event.seat) deliver({ seat: event.seat, kind: event.kind, text });
    }
  }
}
