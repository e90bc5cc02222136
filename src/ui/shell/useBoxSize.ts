import { type RefObject, useLayoutEffect, useState } from 'react';

/** One side of the element's laid-out box, measured before the first paint and again whenever it is resized. */
function useBoxSide(ref: RefObject<HTMLElement | null>, side: 'width' | 'height'): number | null {
  const [length, setLength] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setLength(el.getBoundingClientRect()[side]);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, side]);
  return length;
}

/** The element's laid-out width; 0 until measured. */
export function useBoxWidth(ref: RefObject<HTMLElement | null>): number {
  return useBoxSide(ref, 'width') ?? 0;
}

/** The element's laid-out height; null until measured. */
export function useBoxHeight(ref: RefObject<HTMLElement | null>): number | null {
  return useBoxSide(ref, 'height');
}
