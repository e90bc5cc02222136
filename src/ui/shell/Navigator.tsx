import { type CSSProperties, Fragment, type ReactNode, useMemo } from 'react';
import { useScreenMetrics } from '../device/DeviceContext.ts';
import { useObservable } from '../useObservable.ts';
import { edgeShadowStyle } from './edgeShadow.ts';
import type { NavigationStack, StackEntry } from './NavigationStack.ts';
import { PAGE_TRANSITION_MS } from './NavigationStack.ts';
import { PAGE_CURVE, pageTransitionKeyframes, SLIDE_SHADOW } from './pageTransitionKeyframes.ts';
import { SCREEN_UNDERLAY } from './palette.ts';
import { ScreenActiveContext } from './ScreenActiveContext.ts';

interface Props<S> {
  stack: NavigationStack<S>;
  renderScreen: (screen: S) => ReactNode;
}

type Sliding = 'moving-in' | 'moving-out' | 'under-in' | 'under-out';
type Role = 'top' | 'covered' | Sliding;

const SLIDES: Record<Sliding, string> = {
  'moving-in': 'orv-page-in',
  'moving-out': 'orv-page-out',
  'under-in': 'orv-page-under-in',
  'under-out': 'orv-page-under-out',
};
const SLIDING = Object.keys(SLIDES).map((role) => `[data-role="${role}"]`);
/**
 * Each frame of a slide composites every layer of both screens again, pixel by pixel in software. So while
 * a screen slides its lists do not scroll (a screen on its way takes no input) and its resting layers give
 * up their own layer: each sliding screen is one opaque layer, and the one in front hides the one behind.
 */
const SLIDING_RULES = [
  `${SLIDING.map((s) => `${s} .orv-scroll`).join(',')}{overflow:hidden!important}`,
  `${SLIDING.map((s) => `${s} .orv-rest-layer`).join(',')}{will-change:auto!important}`,
].join('');

/**
 * The moving screen's shadow on the screen it covers. A strip left of the moving screen draws it: cast by
 * the screen itself, it would make the screen's layer larger than the screen and no longer opaque.
 */
const SHADOW_STRIP = edgeShadowStyle(SLIDE_SHADOW);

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
      <style>{keyframes + SLIDING_RULES}</style>
      {shown.map(({ entry, role }) => (
        <Fragment key={entry.id}>
          {role === 'moving-in' || role === 'moving-out' ? (
            <div aria-hidden="true" data-part="slide-shadow" style={shadowStyle(role)} />
          ) : null}
          <div data-screen-id={entry.id} data-role={role} style={screenStyle(role)}>
            <ScreenActiveContext value={entry.id === top.id}>
              {renderScreen(entry.screen)}
            </ScreenActiveContext>
            {role === 'under-in' || role === 'under-out' ? <Shade out={role === 'under-out'} /> : null}
          </div>
        </Fragment>
      ))}
    </>
  );
}

function slide(role: Sliding): string {
  return `${SLIDES[role]} ${PAGE_TRANSITION_MS}ms ${PAGE_CURVE} both`;
}

function screenStyle(role: Role): CSSProperties {
  const base: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };
  switch (role) {
    case 'top':
      return base;
    case 'covered':
      return { ...base, visibility: 'hidden' };
    default:
      return {
        ...base,
        animation: slide(role),
        // Under the screen's own background, which covers it all: it makes the sliding layer opaque.
        background: SCREEN_UNDERLAY,
        // A screen on its way takes no taps.
        pointerEvents: 'none',
      };
  }
}

function shadowStyle(role: Sliding): CSSProperties {
  return {
    ...SHADOW_STRIP,
    animation: slide(role),
    pointerEvents: 'none',
  };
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
