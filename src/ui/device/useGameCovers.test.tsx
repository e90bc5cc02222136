// @vitest-environment happy-dom
import { act, useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenMetricsStore } from '../../platform/browser/ScreenMetricsStore.ts';
import type { NativeClient } from '../../platform/rpc/NativeClient.ts';
import { mountedScreens } from '../testing/mountedScreens.ts';
import { DeviceContext } from './DeviceContext.ts';
import { type Covers, GameCoversContext, useGameCovers } from './useGameCovers.ts';

const screens = mountedScreens();
afterEach(() => screens.clear());

/**
 * Exposes the hook's result as an attribute, so a test can read it from the DOM.
 */
function Probe({ bottom }: { bottom: number }) {
  const box = useRef<HTMLDivElement>(null);
  const overlap = useGameCovers(box).bottom;
  return (
    <div
      ref={(node) => {
        // React attaches refs before it runs layout effects, so the fake box is in place when the
        // hook first measures. The 600 px height is also the clamp limit, well above the overlaps
        // expected here.
        box.current = node;
        if (node) node.getBoundingClientRect = () => ({ top: bottom - 600, bottom, height: 600 }) as DOMRect;
      }}
      data-overlap={overlap}
    />
  );
}

/**
 * A null `inset` renders the probe without the device provider, while 0 keeps the device but gives
 * it no bottom bar.
 */
function overlapOf(bottom: number, inset: number | null, room?: () => Covers | null): string | null {
  const { container, root } = screens.attach();
  // Built once, outside `get`: `useSyncExternalStore` compares snapshots by identity, and a new
  // object on each call would make it render endlessly.
  const metrics = { safeArea: { top: 47, right: 0, bottom: inset ?? 0, left: 0 } };
  const screen = { get: () => metrics, subscribe: () => () => {} } as unknown as ScreenMetricsStore;
  // `act` flushes the layout effect and the state update it causes, so the attribute read below
  // holds the measured value.
  act(() =>
    root.render(
      inset === null ? (
        <Probe bottom={bottom} />
      ) : (
        <DeviceContext value={{ client: {} as NativeClient, screen }}>
          <GameCoversContext value={room ?? null}>
            <Probe bottom={bottom} />
          </GameCoversContext>
        </DeviceContext>
      ),
    ),
  );
  return container.firstElementChild!.getAttribute('data-overlap');
}

describe('what covers a view drawn over a game', () => {
  // The overlap is the view's bottom minus the bar's top edge, never below 0. With a 34 px bar, a
  // view ending 10 px above the screen's bottom gives 34 - 10 = 24.
  it.each([
    ['a view down to the screen’s bottom edge', innerHeight, 34, '34'],
    ['a view ending above the bar', innerHeight - 34, 34, '0'],
    ['a view ending half way into the bar', innerHeight - 10, 34, '24'],
    ['a screen without a bar', innerHeight, 0, '0'],
    ['a page outside the device', innerHeight, null, '0'],
  ])('%s', (_name, bottom, inset, overlap) => {
    expect(overlapOf(bottom, inset)).toBe(overlap);
  });

  it('takes the room’s measure of its surface, input bar and all, when there is one', () => {
    // The room's measure replaces that of the bars and is not added to it: 190, not 224.
    expect(overlapOf(innerHeight, 34, () => ({ top: 150, bottom: 190 }))).toBe('190');
    // A surface not laid out yet falls back to the system bars.
    expect(overlapOf(innerHeight, 34, () => null)).toBe('34');
  });
});
