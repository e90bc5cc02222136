import type { GameCard } from '../../app/GameCard.ts';
import type { AttachedGame } from './AttachedGame.ts';
import type { GameViewState } from './GameViewState.ts';
import type { RoomMessage } from './RoomMessage.ts';

/** The message bar the room shows; a new bar has a new id, and the action is tapped by that id. */
export interface RoomMessageBar {
  readonly id: number;
  readonly text: string;
  /** Label of the bar's action button, or null for a bar without one. */
  readonly actionLabel: string | null;
}

/** Everything the room screen draws, published whole whenever any of it changes. */
export interface RoomSnapshot {
  /** The card the room was opened with. */
  readonly card: GameCard;
  readonly messages: readonly RoomMessage[];
  readonly coins: number;
  /** The card of the attached game, kept while it is minimised. */
  readonly currentCard: GameCard | null;
  readonly viewState: GameViewState;
  readonly attached: AttachedGame;
  /** Identity of the attached game's view: a new open gives a new key, hence a new web view. */
  readonly gameViewKey: number;
  readonly messageBar: RoomMessageBar | null;
  /** False once the room is being left. */
  readonly active: boolean;
}
