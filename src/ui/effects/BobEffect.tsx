import { type ReactNode, useRef } from 'react';
import { bobClock, bobRise } from './effectMotions.ts';
import { useAnimationClock } from './useAnimationClock.ts';

export interface BobEffectProps {
  readonly children: ReactNode;
  /** Height of the bob in logical pixels. */
  readonly amplitude: number;
  /** Time to the top (and again back to rest), in milliseconds. */
  readonly periodMs: number;
}

/** Floats its child gently up and down. */
export function BobEffect({ children, amplitude, periodMs }: BobEffectProps) {
  const box = useRef<HTMLDivElement>(null);
  useAnimationClock(bobClock(periodMs), (t) => {
    if (box.current) box.current.style.transform = `translateY(${-bobRise(amplitude, t)}px)`;
  });
  return (
    <div ref={box} data-effect="bob" style={{ display: 'inline-block', willChange: 'transform' }}>
      {children}
    </div>
  );
}
