/*
 * Checks how the built-in cards and the configured games combine into one card list. Raw entries
 * go through the real parser into a catalog, and `mergeGameCards` is then judged on the cards it
 * returns. Those cases each use a catalog of their own; the last suite alone works on the
 * process-wide one, so it clears it before and after.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BuiltinGameTable } from '../../app/BuiltinGameTable.ts';
import type { GameCard } from '../../app/GameCard.ts';
import { GameCatalog, gameCatalog } from '../../app/GameCatalog.ts';
import { parseGameEntry } from '../../app/parseGameEntry.ts';
import { buildGameCards, gameCards, mergeGameCards } from './buildGameCards.ts';
import { builtinGameCards, FEATURED_GAME_IDS, GAME_CARD_COLORS } from './builtinGameCards.ts';

/**
 * Read from the table, so the expected order follows its declaration and not a copied list.
 */
const builtinIds = [...BuiltinGameTable.keys()];
/**
 * The cast holds only while the table has at least two games.
 */
const [firstBuiltin, secondBuiltin] = builtinIds as [string, string];

/**
 * The fields common to all fixtures come first, so an entry can override them.
 */
function catalogOf(...entries: Record<string, unknown>[]): GameCatalog {
  const catalog = new GameCatalog();
  for (const entry of entries) {
    const descriptor = parseGameEntry({
      code: 'ticket',
      ownerUserId: 7,
      resourceUrl: 'https://games.test/full.zip',
      ...entry,
    });
    // A rejected entry stops the test here; otherwise the case would quietly run with a game too
    // few.
    if (!descriptor) throw new Error(`fixture entry rejected: ${JSON.stringify(entry)}`);
    catalog.set(descriptor);
  }
  return catalog;
}

function builtinCard(id: string): GameCard {
  return builtinGameCards().find((card) => card.id === id)!;
}

describe('builtin cards', () => {
  it('one fullscreen card per built-in game, in declared order, with both asset pictures', () => {
    const cards = builtinGameCards();
    expect(cards.map((card) => card.id)).toEqual(builtinIds);
    expect(cards[0]).toEqual({
      id: firstBuiltin,
      name: BuiltinGameTable.get(firstBuiltin)!.name,
      emoji: '🔪',
      mode: 'fullscreen',
      colors: GAME_CARD_COLORS,
      iconAsset: `assets/games/${firstBuiltin}.png`,
      coverAsset: `assets/game_covers/${firstBuiltin}.jpg`,
      coverUrl: null,
      panelRatio: null,
      landscape: false,
    });
    // Compares by identity: the cards share one colour pair rather than holding equal copies.
    expect(cards.every((card) => card.colors === GAME_CARD_COLORS && card.coverUrl === null)).toBe(true);
  });

  it('features the first three built-in games in order', () => {
    expect(FEATURED_GAME_IDS).toEqual(builtinIds.slice(0, 3));
  });
});

describe('mergeGameCards', () => {
  // Sets a name that differs from the built-in one, so the merge shows which of the two it keeps.
  const configuredBuiltin = {
    bindGameId: firstBuiltin,
    name: 'Configured name',
    emoji: '🚀',
    mode: 'immersive',
    coverUrl: 'https://games.test/cover.jpg',
    panelRatio: 0.6,
    orientation: 'landscape',
  };

  it.each<[string, GameCatalog, (cards: GameCard[]) => void]>([
    [
      'no configured games leaves the built-in cards',
      catalogOf(),
      (cards) => {
        expect(cards).toEqual(builtinGameCards());
      },
    ],
    [
      'a configured built-in id keeps name and pictures and takes how it is shown',
      catalogOf(configuredBuiltin),
      (cards) => {
        expect(cards.map((card) => card.id)).toEqual(builtinIds);
        // Name and both asset paths come from the spread built-in card, so the configured name
        // must have been ignored. The orientation text arrives as a boolean.
        expect(cards[0]).toEqual({
          ...builtinCard(firstBuiltin),
          emoji: '🚀',
          mode: 'immersive',
          coverUrl: 'https://games.test/cover.jpg',
          panelRatio: 0.6,
          landscape: true,
        });
      },
    ],
    [
      'a configured built-in id without emoji or mode keeps the built-in ones',
      catalogOf({ bindGameId: secondBuiltin, mode: 'Panel' }),
      (cards) => {
        // "Panel" with a capital does not count as a mode, so the card stays fullscreen.
        expect(cards[1]).toEqual(builtinCard(secondBuiltin));
      },
    ],
    [
      'a new id without name, emoji or mode goes last as a panel game named by its id',
      catalogOf({ gameId: 'extra' }),
      (cards) => {
        expect(cards).toHaveLength(builtinIds.length + 1);
        // The id stands in for the name, and no asset paths are derived from it, unlike for a
        // built-in game.
        expect(cards.at(-1)).toEqual({
          id: 'extra',
          name: 'extra',
          emoji: '🎮',
          mode: 'panel',
          colors: GAME_CARD_COLORS,
          iconAsset: null,
          coverAsset: null,
          coverUrl: null,
          panelRatio: null,
          landscape: false,
        });
      },
    ],
    [
      'a new id carries its own name, emoji, mode, cover, ratio and orientation',
      catalogOf({
        gameId: 'n',
        name: '新游戏',
        emoji: '🎲',
        mode: 'floating',
        coverUrl: 'http://c.test/x.png',
        panelRatio: 0.2,
        orientation: 'landscape',
      }),
      (cards) => {
        // Configured values pass through unchanged, but the asset paths stay null even with a full
        // entry.
        expect(cards.at(-1)).toEqual({
          id: 'n',
          name: '新游戏',
          emoji: '🎲',
          mode: 'floating',
          colors: GAME_CARD_COLORS,
          iconAsset: null,
          coverAsset: null,
          coverUrl: 'http://c.test/x.png',
          panelRatio: 0.2,
          landscape: true,
        });
      },
    ],
    [
      'new ids follow all built-in cards in catalog order, a built-in id among them adding nothing',
      catalogOf({ gameId: 'zeta' }, configuredBuiltin, { gameId: 'alpha' }),
      (cards) => {
        // "zeta" before "alpha" shows that new games keep catalog order and are not sorted. The
        // built-in id between them changes its own card in place.
        expect(cards.map((card) => card.id)).toEqual([...builtinIds, 'zeta', 'alpha']);
      },
    ],
  ])('%s', (_name, catalog, check) => {
    check(mergeGameCards(catalog));
  });
});

describe('buildGameCards', () => {
  // The catalog outlives a test, so an entry left in it would reach any later one.
  afterEach(() => gameCatalog.clear());

  it('publishes the merge of the process-wide catalog as the card list', () => {
    gameCatalog.clear();
    // Copies parsed descriptors over, because `buildGameCards` takes no catalog argument.
    for (const descriptor of catalogOf({ gameId: 'published' }).values()) gameCatalog.set(descriptor);
    buildGameCards();
    expect(gameCards().map((card) => card.id)).toEqual([...builtinIds, 'published']);
    // The published list is frozen, so a reader cannot add, remove or replace cards in it.
    expect(Object.isFrozen(gameCards())).toBe(true);
  });
});
