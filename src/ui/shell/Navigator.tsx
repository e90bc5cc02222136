import { type CSSProperties, type ReactNode, useMemo } from 'react';
import { useScreenMetrics } from '../device/DeviceContext.ts';
import { useObservable } from '../useObservable.ts';
import type { NavigationStack, StackEntry } from './NavigationStack.ts';
import { PAGE_TRANSITION_MS } from './NavigationStack.ts';
import { PAGE_CURVE, pageTransitionKeyframes } from './pageTransitionKeyframes.ts';
import { ScreenActiveContext } from './ScreenActiveContext.ts';

interface Props<S> {
  stack: NavigationStack<S>;
  renderScreen: (screen: S) => ReactNode;
}

type Role = 'top' | 'covered' | 'moving-in' | 'moving-out' | 'under-in' | 'under-out';

/**
 * The stack's screens, one over the other. A push slides the new screen in from the right over the old
 * one, which shifts aside under a shade; a pop plays it backwards. Screens below the top stay mounted
 * (their state kept) but are not painted. At rest no screen carries a transform, so what a screen lifts
 * above the game web views is not trapped in a stacking context.
 */
export function Navigator<S>({ stack, renderScreen }: Props<S>) {
  const { entries, leaving, transition } = useObservable(stack.state);
  const { width, pixelRatio } = useScreenMetrics();
  const ratio = typeof window === 'undefined' ? pixelRatio : window.devicePixelRatio || pixelRatio;
  const keyframes = useMemo(() => pageTransitionKeyframes(width, ratio, PAGE_TRANSITION_MS), [width, ratio]);
  const top = entries[entries.length - 1]!;
  const shown: { entry: StackEntry<S>; role: Role }[] = entries.map((entry) => {
    if (transition?.kind === 'push' && entry.id === transition.moving) return { entry, role: 'moving-in' };
    if (transition && entry.id === transition.under)
      return { entry, role: transition.kind === 'push' ? 'under-in' : 'under-out' };
    return { entry, role: entry.id === top.id ? 'top' : 'covered' };
  });
  if (leaving) shown.push({ entry: leaving, role: 'moving-out' });
  return (
    <>
      <style>{keyframes}</style>
      {shown.map(({ entry, role }) => (
        <div key={entry.id} data-screen-id={entry.id} data-role={role} style={screenStyle(role)}>
          <ScreenActiveContext value={entry.id === top.id}>{renderScreen(entry.screen)}</ScreenActiveContext>
          {role === 'under-in' || role === 'under-out' ? <Shade out={role === 'under-out'} /> : null}
        </div>
      ))}
    </>
  );
}

function screenStyle(role: Role): CSSProperties {
  const base: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };
  const animate = (name: string): CSSProperties => ({
    ...base,
    animation: `${name} ${PAGE_TRANSITION_MS}ms ${PAGE_CURVE} both`,
    // A screen on its way takes no taps.
    pointerEvents: 'none',
  });
  switch (role) {
    case 'top':
      return base;
    case 'covered':
      return { ...base, visibility: 'hidden' };
    case 'moving-in':
      return { ...animate('orv-page-in'), boxShadow: '-12px 0 32px rgba(0, 0, 0, 0.45)' };
    case 'moving-out':
      return { ...animate('orv-page-out'), boxShadow: '-12px 0 32px rgba(0, 0, 0, 0.45)' };
    case 'under-in':
      return animate('orv-page-under-in');
    case 'under-out':
      return animate('orv-page-under-out');
  }
}

function Shade({ out }: { out: boolean }) {
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0, 0, 0, 0.35)',
        animation: `${out ? 'orv-dim-out' : 'orv-dim-in'} ${PAGE_TRANSITION_MS}ms ${PAGE_CURVE} both`,
        pointerEvents: 'none',
      }}
    />
  );
}
