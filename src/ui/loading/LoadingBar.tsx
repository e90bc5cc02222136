/*
 * Draws the progress track and moves its fill by writing the width straight to the element, not
 * through React state, so a running ease needs no renders. The wanted fill comes from the
 * percentage, and a `BarFill` kept in a ref remembers where the fill is between renders. Time and
 * frames both come from the `FrameSourceContext` source.
 */
import { useContext, useLayoutEffect, useRef } from 'react';
import { FrameSourceContext } from '../effects/FrameSourceContext.ts';
import { Shimmer } from '../effects/Shimmer.tsx';
import { BarFill, barFillOfPercent } from './loadingBarFill.ts';

/**
 * The load bar: a track with a fill for the overall percentage and a sheen moving across the fill. The
 * first figure is shown at once; later ones are followed on an ease (see `BarFill`).
 */
export function LoadingBar({ percent, compact = false }: { percent: number; compact?: boolean }) {
  const target = barFillOfPercent(percent);
  const source = useContext(FrameSourceContext);
  const fill = useRef<HTMLDivElement>(null);
  const follower = useRef<BarFill | null>(null);

  // A layout effect runs before the browser paints, so the first width is set before the bar is
  // seen.
  useLayoutEffect(() => {
    const el = fill.current!;
    const show = (fraction: number) => {
      el.style.width = `${fraction * 100}%`;
    };
    if (!follower.current) {
      follower.current = new BarFill(target);
      show(target);
      return;
    }
    const bar = follower.current;
    bar.retarget(target, source.now());
    // A figure that clamps to the same fill, such as 0 and then 1 percent, leaves nothing to
    // animate.
    if (!bar.moving) return;
    let handle = source.requestFrame(function frame(timeMs) {
      show(bar.frame(timeMs));
      if (bar.moving) handle = source.requestFrame(frame);
    });
    // A new target cancels the pending frame, but the ref keeps the move's start and clock, so the
    // next effect carries on from there.
    return () => source.cancelFrame(handle);
  }, [target, source]);

  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(Math.min(100, Math.max(0, percent)))}
      style={{
        position: 'relative',
        width: '100%',
        height: compact ? 6 : 8,
        borderRadius: 999,
        background: 'rgba(255, 255, 255, 0.12)',
        overflow: 'hidden',
      }}
    >
      <div
        ref={fill}
        data-part="fill"
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          borderRadius: 999,
          overflow: 'hidden',
          background: 'linear-gradient(90deg, #7b5cff 0%, #b36bff 60%, #ff7ac6 100%)',
          boxShadow: '0 0 10px rgba(170, 110, 255, 0.6)',
        }}
      >
        <Shimmer />
      </div>
    </div>
  );
}
