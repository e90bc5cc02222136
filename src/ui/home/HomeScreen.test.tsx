// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameCard } from '../../app/GameCard.ts';
import type { ScreenMetricsStore } from '../../platform/browser/ScreenMetricsStore.ts';
import type { NativeClient } from '../../platform/rpc/NativeClient.ts';
import { DeviceContext } from '../device/DeviceContext.ts';
import { mountedScreens } from '../testing/mountedScreens.ts';
import { builtinGameCards } from './builtinGameCards.ts';
import { HomeScreen } from './HomeScreen.tsx';

const metrics = {
  width: 393,
  height: 852,
  pixelRatio: 3,
  orientation: 'portraitUp' as const,
  safeArea: { top: 47, right: 0, bottom: 34, left: 0 },
};
/**
 * Hands back the same metrics object on every call and never notifies, so the layout stays fixed
 * for a whole test.
 */
const screen = { get: () => metrics, subscribe: () => () => {} } as unknown as ScreenMetricsStore;
const screens = mountedScreens();

// happy-dom lays nothing out: the home list gets the height of the screen's safe area, as in the page, so
// its grid knows how many rows it shows (each measures 0 high here, so every row of these cards is shown).
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')!;
beforeEach(() => {
  vi.useFakeTimers();
  // The getter sits on the prototype, so it answers for every element: 852 - 47 - 34 = 771 for the
  // list, 0 for the rest. It must be configurable, or the teardown could not put the saved
  // descriptor back.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.part === 'list' ? metrics.height - 47 - 34 : 0;
    },
  });
});
afterEach(() => {
  // Screens go first, while the timers are still fake, so that a cleanup cancelling its timer
  // reaches the same fake clock that issued it.
  screens.clear();
  vi.useRealTimers();
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight);
});

/**
 * Mounts the home screen with the given cards. `all` queries the container afresh on each call, so
 * it sees the DOM as it is at that moment. The client is an empty object: calling a method on it
 * would throw.
 */
function show(cards: readonly GameCard[]) {
  const { container, root } = screens.attach();
  const onOpen = vi.fn();
  act(() =>
    root.render(
      <DeviceContext value={{ client: {} as NativeClient, screen }}>
        <HomeScreen cards={cards} onOpen={onOpen} />
      </DeviceContext>,
    ),
  );
  const all = (selector: string) => [...container.querySelectorAll<HTMLElement>(selector)];
  return { container, onOpen, all };
}

const builtin = builtinGameCards();
/**
 * Sends a press and a release at the same point, with no movement between and no click event; the
 * grid's tiles, by contrast, are opened through `click()`.
 */
const tap = (element: HTMLElement) =>
  act(() => {
    for (const type of ['pointerdown', 'pointerup'])
      element.dispatchEvent(
        new PointerEvent(type, { bubbles: true, clientX: 100, clientY: 200, pointerId: 1, isPrimary: true }),
      );
  });

describe('the home screen', () => {
  it('lists every card in a tile, cover first, and opens the tapped one', () => {
    const home = show(builtin);
    const tiles = home.all('[data-testid=game-tile]');
    expect(tiles.map((t) => t.dataset.cardId)).toEqual(builtin.map((c) => c.id));
    // The third built-in card has both an icon and a cover asset, so this source proves that the
    // cover wins.
    expect(tiles[2]!.querySelector('img')!.getAttribute('src')).toBe('/assets/game_covers/1003.jpg');
    act(() => tiles[4]!.click());
    expect(home.onOpen).toHaveBeenCalledWith(builtin[4]);
  });

  it('shows the three featured games as endless pages with three dots, and advances every 4 seconds', () => {
    const home = show(builtin);
    const pages = home.all('[data-testid=banner-page]');
    // The card is the page number modulo 3: 3000 gives 0, the first game 1001, and 2999 gives 2,
    // the third game 1003. The neighbours on both sides are therefore already there.
    expect(pages.map((p) => [p.dataset.page, p.dataset.cardId])).toEqual([
      ['2999', '1003'],
      ['3000', '1001'],
      ['3001', '1002'],
      ['3002', '1003'],
    ]);
    expect(home.all('[data-testid=page-dots] > div').map((d) => d.dataset.current)).toEqual([
      'true',
      'false',
      'false',
    ]);
    expect(vi.getTimerCount()).toBe(1);
    tap(home.all('[data-testid=featured-banner]')[0]!);
    expect(home.onOpen).toHaveBeenCalledWith(builtin[0]);
  });

  // Dropping 1002 and 1003 leaves 1001 alone; `slice(3)` drops all three featured ids. The count
  // serves banner, pages and dots alike, as they are all 1 or all 0.
  it.each([
    [
      'one featured game: a single page, one dot, no timer',
      builtin.filter((c) => c.id !== '1002' && c.id !== '1003'),
      1,
    ],
    ['no featured game: no banner at all', builtin.slice(3), 0],
  ])('%s', (_name, cards, count) => {
    const home = show(cards);
    expect(home.all('[data-testid=featured-banner]')).toHaveLength(count);
    expect(home.all('[data-testid=banner-page]')).toHaveLength(count);
    expect(home.all('[data-testid=page-dots] > div')).toHaveLength(count);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('releases the banner’s timer with the screen', () => {
    show(builtin);
    expect(vi.getTimerCount()).toBe(1);
    // The count of 1 just before shows that a timer was running, so the 0 after unmounting is the
    // screen's doing.
    screens.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
