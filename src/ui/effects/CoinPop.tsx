/*
 * Shows the reward text and scales it from an animation clock. Each frame writes the transform
 * straight to the element through a ref, so the motion needs no React state.
 */
import { useRef } from 'react';
import { COIN_POP_CLOCK, COIN_POP_TEXT, coinPopScale } from './effectMotions.ts';
import { useAnimationClock } from './useAnimationClock.ts';

/** The reward pop "+999 🪙", swelling and shrinking about its centre. */
export function CoinPop() {
  const text = useRef<HTMLSpanElement>(null);
  useAnimationClock(COIN_POP_CLOCK, (t) => {
    // The ref is null while the span is not mounted, and such a frame is skipped.
    if (text.current) text.current.style.transform = `scale(${coinPopScale(t)})`;
  });
  return (
    <span
      ref={text}
      data-effect="coin-pop"
      style={{
        display: 'inline-block',
        transformOrigin: '50% 50%',
        color: '#ffd54a',
        fontWeight: 800,
        fontSize: 22,
        textShadow: '0 2px 8px rgba(255, 170, 0, 0.55)',
        willChange: 'transform',
      }}
    >
      {COIN_POP_TEXT}
    </span>
  );
}
