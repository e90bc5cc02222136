import type { GameCard } from '../../app/GameCard.ts';
import { FEATURED_GAME_IDS } from './builtinGameCards.ts';

/** The cards of the featured ids that the card list has, in featured order. */
export function featuredCards(cards: readonly GameCard[]): GameCard[] {
  const found: GameCard[] = [];
  for (const id of FEATURED_GAME_IDS) {
    const card = cards.find((c) => c.id === id);
    if (card) found.push(card);
  }
  return found;
}
