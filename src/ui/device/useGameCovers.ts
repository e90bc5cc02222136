import {
  createContext,
  type RefObject,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { DeviceContext } from './DeviceContext.ts';

export interface Box {
  readonly top: number;
  readonly bottom: number;
  readonly height: number;
}

/** How far something reaches into a game's box from its top and bottom edges, in logical pixels. */
export interface Covers {
  readonly top: number;
  readonly bottom: number;
}

export const NO_COVERS: Covers = { top: 0, bottom: 0 };

/** A room control drawn over a game, and the edge of the game it covers. */
export interface Cover {
  readonly edge: 'top' | 'bottom';
  readonly box: Box;
}

/**
 * How far the covers and the system bars (`insets` of the `screen` box) reach into `slot` from its top and
 * bottom edges, clamped to the slot.
 */
export function coversOf(
  slot: Box,
  covers: readonly Cover[],
  screen: Box,
  insets: { readonly top: number; readonly bottom: number },
): Covers {
  let top = screen.top + insets.top - slot.top;
  let bottom = slot.bottom - (screen.bottom - insets.bottom);
  for (const { edge, box } of covers) {
    if (box.height <= 0) continue;
    if (edge === 'top') top = Math.max(top, box.bottom - slot.top);
    else bottom = Math.max(bottom, slot.bottom - box.top);
  }
  const clamp = (v: number) => Math.min(slot.height, Math.max(0, v));
  return { top: clamp(top), bottom: clamp(bottom) };
}

/**
 * What covers the game where a view is drawn over it: the room screen provides the surface's measure; null
 * outside a room.
 */
export const GameCoversContext = createContext<(() => Covers | null) | null>(null);

const noScreen = { subscribe: () => () => {}, get: () => null };

/**
 * How far the room's controls and the system bars reach over the element's box, so that what a view draws
 * over a game stays in the part of it nothing covers. Outside a room only the system bars count; outside
 * a device, nothing.
 */
export function useGameCovers(ref: RefObject<HTMLElement | null>): Covers {
  const measureRoom = useContext(GameCoversContext);
  const screen = useContext(DeviceContext)?.screen ?? noScreen;
  const metrics = useSyncExternalStore(screen.subscribe, screen.get);
  const [covers, setCovers] = useState<Covers>(NO_COVERS);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !metrics) {
      setCovers(NO_COVERS);
      return;
    }
    const measure = () => {
      const next =
        measureRoom?.() ??
        coversOf(
          el.getBoundingClientRect(),
          [],
          { top: 0, bottom: window.innerHeight, height: window.innerHeight },
          metrics.safeArea,
        );
      setCovers((prev) => (prev.top === next.top && prev.bottom === next.bottom ? prev : next));
    };
    measure();
    // The surface's bars attach after the views drawn under them; measure again once they are laid out.
    const frame = requestAnimationFrame(measure);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    window.addEventListener('resize', measure);
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [ref, metrics, measureRoom]);
  return covers;
}
