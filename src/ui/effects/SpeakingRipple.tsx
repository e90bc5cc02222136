import { useRef } from 'react';
import { SPEAKING_RIPPLE_CLOCK, speakingRipple } from './effectMotions.ts';
import { useAnimationClock } from './useAnimationClock.ts';

export interface SpeakingRippleProps {
  readonly color: string;
  /** Diameter of the ring before scaling, in logical pixels. */
  readonly size: number;
}

/** A ring that swells and fades behind a speaking avatar, centred on its parent and not clipped by it. */
export function SpeakingRipple({ color, size }: SpeakingRippleProps) {
  const ring = useRef<HTMLDivElement>(null);
  useAnimationClock(SPEAKING_RIPPLE_CLOCK, (t) => {
    const motion = speakingRipple(t);
    if (!ring.current) return;
    ring.current.style.transform = `scale(${motion.scale})`;
    ring.current.style.opacity = String(motion.opacity);
  });
  return (
    <div
      ref={ring}
      data-effect="speaking-ripple"
      aria-hidden="true"
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: size,
        height: size,
        marginLeft: -size / 2,
        marginTop: -size / 2,
        borderRadius: '50%',
        border: `2px solid ${color}`,
        boxSizing: 'border-box',
        pointerEvents: 'none',
        willChange: 'transform, opacity',
      }}
    />
  );
}
