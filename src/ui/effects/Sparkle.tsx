import { useRef } from 'react';
import { sparkleClock, sparkleOpacity } from './effectMotions.ts';
import { useAnimationClock } from './useAnimationClock.ts';

export interface SparkleProps {
  /** Diameter of the dot in logical pixels. */
  readonly size: number;
  /** Start delay in seconds; it sets where the twinkle starts rather than holding it back. */
  readonly delay: number;
}

/** A small dot that twinkles between faint and bright. */
export function Sparkle({ size, delay }: SparkleProps) {
  const dot = useRef<HTMLDivElement>(null);
  useAnimationClock(sparkleClock(delay), (t) => {
    if (dot.current) dot.current.style.opacity = String(sparkleOpacity(t));
  });
  return (
    <div
      ref={dot}
      data-effect="sparkle"
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        background: '#f4ecff',
        boxShadow: `0 0 ${size * 2}px ${size * 0.6}px rgba(214, 196, 255, 0.55)`,
        willChange: 'opacity',
      }}
    />
  );
}
