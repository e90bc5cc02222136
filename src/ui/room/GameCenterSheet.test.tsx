// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { builtinGameCards } from '../home/builtinGameCards.ts';
import { dismissTopSheet } from '../sheets/openSheets.ts';
import { showGameCenterSheet } from './GameCenterSheet.tsx';

// React expects this flag where `act` is used and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  document.body.innerHTML = '';
});

const cards = builtinGameCards();

/**
 * The promise is returned inside an object on purpose: an async function that returned it directly
 * would make `await open()` wait until the sheet closes. `result` is assigned within the
 * synchronous act callback, hence the `!`.
 */
async function open(currentId: string | null) {
  const host = document.createElement('div');
  document.body.append(host);
  let result!: Promise<unknown>;
  act(() => {
    result = showGameCenterSheet(cards, currentId, host);
  });
  // Queries the host again on each call, so it reflects the sheet as it is now.
  const cells = () => [...host.querySelectorAll<HTMLElement>('[data-testid=game-center-cell]')];
  // Lets work queued after the promise resolves run inside act before the host is checked for
  // leftovers.
  const settle = () =>
    act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  return { host, result, cells, settle };
}

describe('the game center sheet', () => {
  it('lists every card in order, icon first, the current game marked', async () => {
    const sheet = await open('1004');
    expect(sheet.host.textContent).toContain('游戏中心');
    expect(sheet.host.textContent).toContain('不退房,即点即玩');
    expect(sheet.cells().map((c) => c.dataset.cardId)).toEqual(cards.map((c) => c.id));
    expect(
      sheet
        .cells()
        .filter((c) => c.dataset.current === 'true')
        .map((c) => c.dataset.cardId),
    ).toEqual(['1004']);
    expect(sheet.cells()[0]!.querySelector('img')!.getAttribute('src')).toBe('/assets/games/1001.png');
    // The seventh cell must resolve with the same object that was passed in, as toBe compares
    // identity.
    act(() => sheet.cells()[6]!.click());
    expect(await sheet.result).toBe(cards[6]);
  });

  // Both ways out must give null and leave the host empty.
  it.each([
    [
      'tapping outside it',
      (host: Element) => act(() => host.querySelector<HTMLElement>('[data-part=barrier]')!.click()),
    ],
    ['the back gesture', () => act(() => void dismissTopSheet())],
  ])('closes with nothing on %s', async (_name, dismiss) => {
    const sheet = await open(null);
    expect(sheet.cells().some((c) => c.dataset.current === 'true')).toBe(false);
    dismiss(sheet.host);
    expect(await sheet.result).toBeNull();
    await sheet.settle();
    expect(sheet.host.children).toHaveLength(0);
  });
});
