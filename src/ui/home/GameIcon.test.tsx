// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { GameCard } from '../../app/GameCard.ts';
import { mountedScreens } from '../testing/mountedScreens.ts';
import { GAME_CARD_COLORS } from './builtinGameCards.ts';
import { GameIcon } from './GameIcon.tsx';

const screens = mountedScreens();
afterEach(() => screens.clear());

/**
 * The base of the other cards: with all three picture sources null, only the emoji is left to
 * show.
 */
const bare: GameCard = {
  id: '42',
  name: '测试',
  emoji: '🎯',
  mode: 'panel',
  colors: GAME_CARD_COLORS,
  coverUrl: null,
  iconAsset: null,
  coverAsset: null,
  panelRatio: null,
  landscape: false,
};
/**
 * Has every picture source at once, so a case using it shows which one wins; the network cover
 * must lose to either asset.
 */
const withAssets: GameCard = {
  ...bare,
  iconAsset: 'assets/games/42.png',
  coverAsset: 'assets/game_covers/42.jpg',
  coverUrl: 'https://covers.test/42.jpg',
};
const networkOnly: GameCard = { ...bare, coverUrl: 'https://covers.test/42.jpg' };

function show(card: GameCard, preferCover: boolean, size = 40) {
  const { container, root } = screens.attach();
  act(() => root.render(<GameIcon card={card} size={size} preferCover={preferCover} />));
  // Reads the page anew on each call, so one test can compare the state before and after an event.
  // An image can be present yet not visible, as a network cover is while it loads, hence the
  // separate flag.
  const view = () => {
    const img = container.querySelector('img');
    const fallback = container.querySelector<HTMLElement>('[data-part=fallback]');
    return {
      src: img?.getAttribute('src') ?? null,
      visible: img ? img.style.visibility !== 'hidden' : false,
      fallback: fallback ? { text: fallback.textContent, fontSize: fallback.style.fontSize } : null,
    };
  };
  // The test sends the image events itself, so no case depends on a picture being fetched. React
  // listens for load and error on the image element itself, so an event that does not bubble still
  // reaches the handlers.
  const fire = (type: 'load' | 'error') =>
    act(() => container.querySelector('img')!.dispatchEvent(new Event(type)));
  return { view, fire };
}

describe('GameIcon', () => {
  describe('picture chosen', () => {
    // Expected addresses are the attribute as written: an asset path gains a leading slash, while
    // a network cover is used unchanged.
    it.each<[string, GameCard, boolean, string | null]>([
      ['cover asset when preferred', withAssets, true, '/assets/game_covers/42.jpg'],
      ['icon asset when not preferred', withAssets, false, '/assets/games/42.png'],
      [
        'icon asset when the cover is preferred but missing',
        { ...withAssets, coverAsset: null },
        true,
        '/assets/games/42.png',
      ],
      ['network cover without assets', networkOnly, true, 'https://covers.test/42.jpg'],
      ['nothing without assets or cover', bare, true, null],
    ])('%s', (_name, card, preferCover, src) => {
      expect(show(card, preferCover).view().src).toBe(src);
    });
  });

  describe('asset picture', () => {
    it('shows the picture alone until it fails, then the emoji at the given size', () => {
      const { view, fire } = show(withAssets, true, 52);
      expect(view()).toEqual({ src: '/assets/game_covers/42.jpg', visible: true, fallback: null });
      // The card still has an icon asset and a network cover, yet a failed cover asset goes
      // straight to the emoji; no other source is tried.
      fire('error');
      expect(view()).toEqual({ src: null, visible: false, fallback: { text: '🎯', fontSize: '52px' } });
    });
  });

  describe('network cover', () => {
    // Each row gives the state after its event; the state before it is the same for both, with the
    // image in the page but hidden and the emoji at 30px in its place. Loading removes the emoji,
    // and failing removes the image.
    it.each<['load' | 'error', ReturnType<ReturnType<typeof show>['view']>]>([
      ['load', { src: 'https://covers.test/42.jpg', visible: true, fallback: null }],
      ['error', { src: null, visible: false, fallback: { text: '🎯', fontSize: '30px' } }],
    ])('shows the emoji while loading; after %s', (event, after) => {
      const { view, fire } = show(networkOnly, false, 30);
      expect(view()).toEqual({
        src: 'https://covers.test/42.jpg',
        visible: false,
        fallback: { text: '🎯', fontSize: '30px' },
      });
      fire(event);
      expect(view()).toEqual(after);
    });
  });

  it('shows only the emoji when there is no picture', () => {
    expect(show(bare, false, 24).view()).toEqual({
      src: null,
      visible: false,
      fallback: { text: '🎯', fontSize: '24px' },
    });
  });
});
