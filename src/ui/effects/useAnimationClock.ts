import { useContext, useLayoutEffect, useRef } from 'react';
import { type ClockSpec, checkClockSpec, clockValue } from './animationClock.ts';
import { FrameSourceContext } from './FrameSourceContext.ts';

/**
 * Runs one animation clock from the moment the component is shown until it is removed, handing each value
 * to `apply`, which writes a transform, offset or opacity straight to the DOM: frames never re-render.
 * The first value is applied before the first paint. The clock settings are read once: an effect's parameters are
 * fixed for its lifetime.
 */
export function useAnimationClock(spec: ClockSpec, apply: (t: number) => void): void {
  const specRef = useRef<ClockSpec | null>(null);
  if (specRef.current === null) specRef.current = checkClockSpec(spec);
  const applyRef = useRef(apply);
  applyRef.current = apply;
  const source = useContext(FrameSourceContext);

  useLayoutEffect(() => {
    const clock = specRef.current!;
    const start = source.now();
    applyRef.current(clockValue(clock, 0));
    let handle = source.requestFrame(function frame(timeMs) {
      applyRef.current(clockValue(clock, timeMs - start));
      handle = source.requestFrame(frame);
    });
    return () => source.cancelFrame(handle);
  }, [source]);
}
