import type { GameCard } from '../../app/GameCard.ts';
import { type GameCatalog, gameCatalog } from '../../app/GameCatalog.ts';
import type { GameDescriptor } from '../../app/GameDescriptor.ts';
import { builtinGameCards, DEFAULT_GAME_EMOJI, GAME_CARD_COLORS } from './builtinGameCards.ts';

let cardList: readonly GameCard[] = [];

/** The process-wide card list: empty until start-up has built it. */
export function gameCards(): readonly GameCard[] {
  return cardList;
}

/** Fills the card list from the built-in games and the process-wide catalog; called once by start-up. */
export function buildGameCards(): void {
  cardList = Object.freeze(mergeGameCards(gameCatalog));
}

/**
 * The built-in cards, each adjusted by a configured game of the same id, followed by the configured games
 * with new ids in catalog order.
 */
export function mergeGameCards(catalog: GameCatalog): GameCard[] {
  const cards = builtinGameCards().map((card) => {
    const descriptor = catalog.get(card.id);
    if (!descriptor) return card;
    // The built-in name and pictures stay; the descriptor decides everything about how the game is shown.
    return withShownAs(
      { ...card, emoji: descriptor.emoji ?? card.emoji, mode: descriptor.mode ?? card.mode },
      descriptor,
    );
  });
  const known = new Set(cards.map((card) => card.id));
  for (const descriptor of catalog.values()) {
    if (known.has(descriptor.id)) continue;
    known.add(descriptor.id);
    cards.push(
      withShownAs(
        {
          id: descriptor.id,
          name: descriptor.name ?? descriptor.id,
          emoji: descriptor.emoji ?? DEFAULT_GAME_EMOJI,
          mode: descriptor.mode ?? 'panel',
          colors: GAME_CARD_COLORS,
          iconAsset: null,
          coverAsset: null,
          coverUrl: null,
          panelRatio: null,
          landscape: false,
        },
        descriptor,
      ),
    );
  }
  return cards;
}

/** Cover URL, panel ratio and landscape always come from the descriptor, absent values included. */
function withShownAs(card: GameCard, descriptor: GameDescriptor): GameCard {
  return {
    ...card,
    coverUrl: descriptor.coverUrl,
    panelRatio: descriptor.panelRatio,
    landscape: descriptor.landscape,
  };
}
