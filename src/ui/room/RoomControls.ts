import type { GameCard } from '../../app/GameCard.ts';

/** The room operations the room screen and its surfaces call. */
export interface RoomControls {
  openGameFromRoom(card: GameCard, force?: boolean): Promise<void>;
  closeRoomGame(): void;
  minimise(): void;
  restore(): void;
  rechargeCoins(): Promise<void>;
  sendDemoGift(): void;
  tapMessageBarAction(id: number): void;
}
