import { type RefObject, useContext, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { DeviceContext } from '../device/DeviceContext.ts';

const noScreen = { subscribe: () => () => {}, get: () => null };

/**
 * How far the element's bottom edge reaches under the device's bottom system bar, in logical pixels: what
 * sits at the bottom of a view that fills the screen moves up by this much to stay in sight. Zero outside
 * a device (a page without its screen metrics).
 */
export function useBottomObstruction(ref: RefObject<HTMLElement | null>): number {
  const screen = useContext(DeviceContext)?.screen ?? noScreen;
  const metrics = useSyncExternalStore(screen.subscribe, screen.get);
  const inset = metrics?.safeArea.bottom ?? 0;
  const [overlap, setOverlap] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || inset <= 0) {
      setOverlap(0);
      return;
    }
    const measure = () => {
      const bottom = el.getBoundingClientRect().bottom;
      setOverlap(Math.max(0, Math.min(inset, bottom - (window.innerHeight - inset))));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [ref, inset]);
  return overlap;
}
