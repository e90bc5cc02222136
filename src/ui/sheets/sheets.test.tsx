// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { showSheet } from './BottomSheet.tsx';
import { showRechargeSheet } from './RechargeSheet.tsx';

// React reads this global to decide whether the environment supports act. Without it, the act
// calls below would log a warning that the environment is not configured for them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Each test appends its own host to the body, so emptying the body keeps one test's sheet out of
// the next test's document.
afterEach(() => {
  document.body.innerHTML = '';
});

/** Resolves as soon as the promise has settled, else reports it still pending. */
async function settled<T>(promise: Promise<T>): Promise<{ value: T } | 'pending'> {
  // This value survives only if the callback below has not run by the time the wait ends, so a
  // promise that is still open needs no timeout of its own.
  let outcome: { value: T } | 'pending' = 'pending';
  promise.then((value) => {
    outcome = { value };
  });
  // A zero-delay timer fires after the promise callbacks already queued, so a promise settled
  // before this call has set the outcome by then. Running the wait inside act also applies React
  // updates triggered in the meantime.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return outcome;
}

/**
 * Calls the given function with a fresh host on the page and returns helpers bound to that host.
 * It runs inside act, so the sheet is already rendered when a test makes its first query.
 */
function open<T>(show: (host: Element) => Promise<T>) {
  const host = document.createElement('div');
  document.body.append(host);
  // The exclamation mark tells TypeScript that the value is set before use: act runs its
  // synchronous callback at once, so the promise is assigned before this function returns.
  let result!: Promise<T>;
  act(() => {
    result = show(host);
  });
  // Looks the element up on every call, because the sheet leaves the host once it closes and a
  // stored element would hide that.
  const sheet = () => host.querySelector<HTMLElement>('[data-part=sheet]');
  const click = (element: Element) => act(() => (element as HTMLElement).click());
  // The default target is looked up per event and needs an open sheet. The event must bubble,
  // since React listens at its root container and not on the element itself.
  const pointer = (type: string, clientY: number, target: Element = sheet()!) =>
    act(() => {
      target.dispatchEvent(new PointerEvent(type, { bubbles: true, clientY, pointerId: 1, isPrimary: true }));
    });
  // Every drag starts at y 400 and moves in two equal steps. A distance of 200 moves to 500, then
  // 600, and releases at 600; a distance of -200 goes up to 300, then 200.
  const drag = (distance: number, release = 'pointerup') => {
    pointer('pointerdown', 400);
    pointer('pointermove', 400 + distance / 2);
    pointer('pointermove', 400 + distance);
    pointer(release, 400 + distance);
  };
  // A tile is found by the text of its last child, which is the price line, so the coin line above
  // it does not matter.
  const tile = (price: string) =>
    [...host.querySelectorAll('button')].find((b) => b.lastElementChild?.textContent === price)!;
  return { host, result, sheet, click, pointer, drag, tile };
}

describe('showSheet', () => {
  const pick = (host: Element) =>
    showSheet<string>(
      (close) => (
        <div>
          <p>内容</p>
          <button type="button" onClick={() => close('picked')}>
            选
          </button>
        </div>
      ),
      host,
    );

  it('resolves with the value the content closes it with and removes the sheet', async () => {
    const { host, result, click } = open(pick);
    click(host.querySelector('[data-part=sheet] button')!);
    expect(await settled(result)).toEqual({ value: 'picked' });
    expect(host.innerHTML).toBe('');
  });

  it('resolves null when the barrier is tapped', async () => {
    const { host, result, click } = open(pick);
    click(host.querySelector('[data-part=barrier]')!);
    expect(await settled(result)).toEqual({ value: null });
    expect(host.innerHTML).toBe('');
  });

  it('stays open when its own content is tapped', async () => {
    const { host, result, click, sheet } = open(pick);
    click(host.querySelector('p')!);
    expect(await settled(result)).toBe('pending');
    expect(sheet()).not.toBeNull();
  });

  describe('drag down', () => {
    // Each row holds a name, a signed distance, the event that ends the drag and the expected
    // outcome. The two rows with distance 200 differ only in that last event, which shows that a
    // cancel must not count as a release.
    it.each<[string, number, string, 'pending' | { value: null }]>([
      ['far enough dismisses', 200, 'pointerup', { value: null }],
      ['a short drag snaps back', 20, 'pointerup', 'pending'],
      ['a cancelled drag snaps back', 200, 'pointercancel', 'pending'],
      ['upwards never dismisses', -200, 'pointerup', 'pending'],
    ])('%s', async (_name, distance, release, outcome) => {
      const { result, drag, sheet } = open(pick);
      drag(distance, release);
      expect(await settled(result)).toEqual(outcome);
      // Only a sheet that stayed open still has an element to inspect; after a dismissal the
      // lookup gives null.
      if (outcome === 'pending') expect(sheet()!.style.transform).toBe('translateY(0px)');
    });

    it('follows the pointer while dragging', () => {
      const { pointer, sheet } = open(pick);
      pointer('pointerdown', 300);
      pointer('pointermove', 330);
      // The offset is the pointer's travel since the press: 330 - 300 = 30 pixels.
      expect(sheet()!.style.transform).toBe('translateY(30px)');
    });

    // A browser sends a click of its own after a release, but dispatched pointer events do not, so
    // the test sends that click by hand. The first click must be swallowed and the second must
    // count, which proves that the suppression lasts for one click only.
    it('the release of a drag that ends on a button chooses nothing; the next tap does', async () => {
      const { host, result, drag, click } = open(pick);
      const button = host.querySelector('[data-part=sheet] button')!;
      drag(30);
      click(button);
      expect(await settled(result)).toBe('pending');
      click(button);
      expect(await settled(result)).toEqual({ value: 'picked' });
    });
  });
});

describe('recharge sheet', () => {
  it('shows the title, the mock payment note and the three packages in order', () => {
    const { host } = open(showRechargeSheet);
    const content = host.querySelector('[data-testid=recharge-sheet]')!;
    // The third child is the row of tiles, which is checked separately below.
    expect([...content.children].slice(0, 2).map((c) => c.textContent)).toEqual([
      '充值',
      '演示环境 · 模拟支付',
    ]);
    const tiles = [...content.querySelectorAll('button')].map((b) =>
      [...b.children].map((line) => line.textContent),
    );
    expect(tiles).toEqual([
      ['🪙 60', '¥6'],
      ['🪙 300', '¥30'],
      ['🪙 980', '¥98'],
    ]);
  });

  // The price only locates the tile; the sheet must resolve with the coin number paired with it,
  // not with the price text.
  it.each([
    ['¥6', 60],
    ['¥30', 300],
    ['¥98', 980],
  ])('tapping %s yields %i', async (price, coins) => {
    const { result, tile, click } = open(showRechargeSheet);
    click(tile(price));
    expect(await settled(result)).toEqual({ value: coins });
  });

  it('dismissing with the barrier yields null', async () => {
    const { host, result, click } = open(showRechargeSheet);
    click(host.querySelector('[data-part=barrier]')!);
    expect(await settled(result)).toEqual({ value: null });
  });
});
