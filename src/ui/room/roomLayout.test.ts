/*
 * Checks the two pure functions that `RoomScreen` draws from, without rendering anything.
 * `roomLayout` gets a view state, a card and an attachment, and its plan is compared with tables
 * of expected fields. The message bar cases then pass such a plan on to `messageBarSpot`, so they
 * depend on both functions.
 */
import { describe, expect, it } from 'vitest';
import type { GameCard } from '../../app/GameCard.ts';
import type { GameDescriptor } from '../../app/GameDescriptor.ts';
import type { GameViewState } from '../../sdk/room/GameViewState.ts';
import type { RoomSnapshot } from '../../sdk/room/RoomSnapshot.ts';
import type { StatusBarStyle } from '../device/systemBars.ts';
import { GAME_CARD_COLORS } from '../home/builtinGameCards.ts';
import { type MessageBarSpot, messageBarSpot, type RoomLayout, roomLayout } from './roomLayout.ts';

/**
 * A portrait card without a panel ratio; cases that need a ratio or landscape copy it and change
 * that one field.
 */
const card: GameCard = {
  id: '1001',
  name: '飞刀达人',
  emoji: '🔪',
  mode: 'panel',
  colors: GAME_CARD_COLORS,
  coverUrl: null,
  iconAsset: null,
  coverAsset: null,
  panelRatio: null,
  landscape: false,
};
const withRatio: GameCard = { ...card, panelRatio: 0.45 };
/**
 * Marks a game as live. Passing null instead stands for a card whose game is not attached yet or
 * any more.
 */
const page: RoomSnapshot['attached'] = { kind: 'page', descriptor: { id: '1001' } as GameDescriptor };

/**
 * The column expected with no game, under fullscreen and behind the ball: in all three the room
 * keeps its full form.
 */
const roomAlone = { seats: 'full', chat: true, inputBar: true, panel: null } as const;

describe('the room layout per view state', () => {
  it.each<[string, GameViewState, GameCard | null, RoomSnapshot['attached'], Partial<RoomLayout>]>([
    ['no game', 'none', null, null, { column: roomAlone, surface: null, ball: false, hiddenGame: false }],
    [
      'a panel with a ratio: compact seats, the chat, the panel at its share, no input bar',
      'panel',
      withRatio,
      page,
      { column: { seats: 'compact', chat: true, inputBar: false, panel: { ratio: 0.45 } }, surface: null },
    ],
    [
      'a panel without a ratio: the panel fills what the seats leave, no chat, no input bar',
      'panel',
      card,
      page,
      { column: { seats: 'compact', chat: false, inputBar: false, panel: 'fill' } },
    ],
    [
      'fullscreen: the room stays under the surface',
      'fullscreen',
      card,
      page,
      { column: roomAlone, surface: 'fullscreen' },
    ],
    [
      'immersive: the surface carries the room itself',
      'immersive',
      card,
      page,
      { column: null, surface: 'immersive' },
    ],
    [
      'the ball: the room, the hidden game and the ball',
      'ball',
      card,
      page,
      { column: roomAlone, surface: null, hiddenGame: true, ball: true },
    ],
    ['the ball without a live game hides nothing', 'ball', card, null, { hiddenGame: false, ball: true }],
    ['fullscreen without a card shows no surface', 'fullscreen', null, null, { surface: null }],
  ])('%s', (_name, viewState, currentCard, attached, expected) => {
    // `toMatchObject` compares only the fields a row names, so a row that leaves out `surface` or
    // `ball` says nothing about them. Nulls that are named must match exactly.
    expect(roomLayout({ viewState, currentCard, attached })).toMatchObject(expected);
  });

  it.each<[GameViewState, RoomSnapshot['attached'], StatusBarStyle]>([
    ['fullscreen', null, 'dark'],
    ['fullscreen', page, 'scrim'],
    ['immersive', page, 'scrim'],
    ['panel', page, 'light'],
    ['ball', page, 'light'],
    ['panel', null, 'light'],
    ['immersive', null, 'light'],
    ['none', null, 'light'],
  ])('status bar icons in %s with %o attached: %s', (viewState, attached, icons) => {
    // The card is set in each row, even for 'none', so only the view state and the attachment
    // vary. Fullscreen is the one state here that gives 'dark' before a game is attached.
    expect(roomLayout({ viewState, currentCard: card, attached }).statusBar).toBe(icons);
  });
});

describe('where the message bar goes', () => {
  it.each<[GameViewState, boolean, MessageBarSpot]>([
    ['none', false, 'aboveInputBar'],
    ['ball', false, 'aboveInputBar'],
    ['panel', false, 'abovePanel'],
    ['fullscreen', false, 'top'],
    ['fullscreen', true, 'top'],
    // Portrait, the chat above the input bar is inside the game's bottom margin; landscape, nothing is.
    ['immersive', false, 'aboveInputBar'],
    ['immersive', true, 'top'],
  ])('%s, landscape %s: %s', (viewState, landscape, spot) => {
    // The landscape flag goes in twice, on the card and as an argument, and the two must agree, as
    // they do in `RoomScreen`, which reads the argument from the current card.
    const layout = roomLayout({ viewState, currentCard: { ...card, landscape }, attached: page });
    expect(messageBarSpot(layout, landscape)).toBe(spot);
  });
});
