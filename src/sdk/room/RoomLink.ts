import type { RoomEvent, RoomEventKind } from '../../platform/rpc/services/room.ts';

/** This room's line to the same room on the other seats of the run (the host's room hub). */
export interface RoomLink {
  send(kind: RoomEventKind, text: string): void;
  /** Events of the other seats, in the order they were sent; returns the unsubscription. */
  subscribe(listener: (event: RoomEvent) => void): () => void;
}

/** How a chat line or a bar names another seat of the room. */
export function seatName(seat: number): string {
  return `${seat}号座`;
}

/** A gift or recharge line of another seat, as this seat's chat shows it. */
export function fromSeatText(seat: number, text: string): string {
  return `${seatName(seat)} · ${text}`;
}

/** The bar that offers another seat's game. */
export function openedOfferText(seat: number, gameName: string): string {
  return `${seatName(seat)} 打开了 ${gameName}`;
}

export const JOIN_LABEL = '加入';
