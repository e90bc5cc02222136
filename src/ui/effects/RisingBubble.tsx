import { useRef } from 'react';
import { bubbleMotion, phasedLoopClock } from './effectMotions.ts';
import { useAnimationClock } from './useAnimationClock.ts';

export interface RisingBubbleProps {
  readonly left: number;
  /** Diameter in logical pixels. */
  readonly size: number;
  /** Height of the bubble's bottom above the parent's bottom when it starts. */
  readonly startHeight: number;
  /** How far it rises before it starts again. */
  readonly rise: number;
  readonly periodMs: number;
  readonly phase?: number;
}

/** A bubble that rises and fades out, then starts again; the parent must be positioned. */
export function RisingBubble({ left, size, startHeight, rise, periodMs, phase = 0 }: RisingBubbleProps) {
  const bubble = useRef<HTMLDivElement>(null);
  useAnimationClock(phasedLoopClock(periodMs, phase), (t) => {
    const el = bubble.current;
    if (!el) return;
    // The bottom sits at the start height; the rise is a transform, so frames never lay out again.
    const motion = bubbleMotion(startHeight, rise, t);
    el.style.transform = `translateY(${startHeight - motion.bottom}px)`;
    el.style.opacity = String(motion.opacity);
  });
  return (
    <div
      ref={bubble}
      data-effect="rising-bubble"
      style={{
        position: 'absolute',
        left,
        bottom: startHeight,
        width: size,
        height: size,
        borderRadius: '50%',
        border: '1px solid rgba(200, 240, 255, 0.8)',
        background:
          'radial-gradient(circle at 30% 30%, rgba(255,255,255,0.7) 0%, rgba(160,220,255,0.15) 60%)',
        boxSizing: 'border-box',
        pointerEvents: 'none',
        willChange: 'transform, opacity',
      }}
    />
  );
}
