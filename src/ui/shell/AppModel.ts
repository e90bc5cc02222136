import type { GameCard } from '../../app/GameCard.ts';
import type { Clock } from '../../platform/Clock.ts';
import { dismissTopSheet } from '../sheets/openSheets.ts';
import { type BackOutcome, dispatchBack } from './dispatchBack.ts';
import { NavigationStack } from './NavigationStack.ts';

/** What the app needs of a room screen's session: leaving when popped, disposing once gone. */
export interface RoomScreenSession {
  /** The room was popped (back arrow or gesture): its game closes and it goes inactive. */
  leave(): void;
  /** The room's screen is gone from the page. */
  dispose(): void;
}

export type AppScreen<R extends RoomScreenSession = RoomScreenSession> =
  { readonly kind: 'home' } | { readonly kind: 'room'; readonly card: GameCard; readonly session: R };

/**
 * The application root: the navigation stack with the home screen at its root, the rooms pushed onto it,
 * and the system back gesture.
 */
export class AppModel<R extends RoomScreenSession = RoomScreenSession> {
  readonly navigation: NavigationStack<AppScreen<R>>;

  constructor(
    private readonly createRoom: (card: GameCard) => R,
    clock?: Clock,
  ) {
    this.navigation = new NavigationStack<AppScreen<R>>(
      { kind: 'home' },
      {
        onPopped: (screen) => {
          if (screen.kind === 'room') screen.session.leave();
        },
        onRemoved: (screen) => {
          if (screen.kind === 'room') screen.session.dispose();
        },
      },
      clock,
    );
  }

  /** Choosing a game on the home screen: its voice room is pushed, and opens the game by itself. */
  openRoom(card: GameCard): void {
    if (this.navigation.top.kind !== 'home') return;
    this.navigation.push({ kind: 'room', card, session: this.createRoom(card) });
  }

  /** The room's back arrow. */
  popScreen(): void {
    this.navigation.pop();
  }

  /** The system back gesture: the top sheet first, else the top screen; the home screen stays. */
  back(): BackOutcome {
    return dispatchBack({ dismissTopSheet, popScreen: () => this.navigation.pop() });
  }

  dispose(): void {
    this.navigation.dispose();
  }
}
