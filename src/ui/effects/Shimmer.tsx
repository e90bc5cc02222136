/*
 * Moves a gradient band by rewriting its CSS left edge on each clock tick, inside a clipping layer
 * that ignores the pointer.
 */
import { useRef } from 'react';
import { SHIMMER_BAND_WIDTH, SHIMMER_CLOCK, shimmerLeftCss } from './effectMotions.ts';
import { useAnimationClock } from './useAnimationClock.ts';

/** A narrow light band sweeping left to right across its parent, which it fills. */
export function Shimmer() {
  const band = useRef<HTMLDivElement>(null);
  useAnimationClock(SHIMMER_CLOCK, (t) => {
    // The percentage resolves against the layer's width, so in a 200 px parent t = 0.5 puts the
    // edge at 280 * 0.5 - 40 = 100 px.
    if (band.current) band.current.style.left = shimmerLeftCss(t);
  });
  return (
    <div
      data-effect="shimmer"
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        pointerEvents: 'none',
        borderRadius: 'inherit',
      }}
    >
      <div
        ref={band}
        data-part="band"
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          width: SHIMMER_BAND_WIDTH,
          background:
            'linear-gradient(90deg, rgba(255,255,255,0) 0%, rgba(255,255,255,0.55) 50%, rgba(255,255,255,0) 100%)',
        }}
      />
    </div>
  );
}
