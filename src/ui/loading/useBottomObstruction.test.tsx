// @vitest-environment happy-dom
import { act, useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenMetricsStore } from '../../platform/browser/ScreenMetricsStore.ts';
import type { NativeClient } from '../../platform/rpc/NativeClient.ts';
import { DeviceContext } from '../device/DeviceContext.ts';
import { mountedScreens } from '../testing/mountedScreens.ts';
import { useBottomObstruction } from './useBottomObstruction.ts';

const screens = mountedScreens();
afterEach(() => screens.clear());

/**
 * Puts the hook's result into an attribute, where a test can read it without reaching into the
 * component.
 */
function Probe({ bottom }: { bottom: number }) {
  const box = useRef<HTMLDivElement>(null);
  const overlap = useBottomObstruction(box);
  return (
    <div
      ref={(node) => {
        // React attaches refs before it runs effects, so an effect that measures the box already
        // finds the stubbed rectangle. It has a `bottom` and nothing else.
        box.current = node;
        if (node) node.getBoundingClientRect = () => ({ bottom }) as DOMRect;
      }}
      data-overlap={overlap}
    />
  );
}

/**
 * An `inset` of null means no `DeviceContext` around the probe, which differs from an inset of 0
 * inside one.
 */
function overlapOf(bottom: number, inset: number | null): string | null {
  const { container, root } = screens.attach();
  const metrics = { safeArea: { top: 47, right: 0, bottom: inset ?? 0, left: 0 } };
  // `get` returns the same object on each call, and `subscribe` never reports a change.
  const screen = { get: () => metrics, subscribe: () => () => {} } as unknown as ScreenMetricsStore;
  act(() =>
    root.render(
      inset === null ? (
        <Probe bottom={bottom} />
      ) : (
        <DeviceContext value={{ client: {} as NativeClient, screen }}>
          <Probe bottom={bottom} />
        </DeviceContext>
      ),
    ),
  );
  return container.firstElementChild!.getAttribute('data-overlap');
}

describe('what lies under the gesture bar', () => {
  // The overlap is how far the view reaches past the bar's top edge: ending 10 above the screen's
  // bottom with a bar of 34 gives 24.
  it.each([
    ['a view down to the screen’s bottom edge', innerHeight, 34, '34'],
    ['a view ending above the bar', innerHeight - 34, 34, '0'],
    ['a view ending half way into the bar', innerHeight - 10, 34, '24'],
    ['a screen without a bar', innerHeight, 0, '0'],
    ['a page outside the device', innerHeight, null, '0'],
  ])('%s', (_name, bottom, inset, overlap) => {
    expect(overlapOf(bottom, inset)).toBe(overlap);
  });
});
