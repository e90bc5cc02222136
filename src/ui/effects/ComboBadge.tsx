/*
 * Shows the combo badge and drives its pulse from an animation clock, writing to the element
 * through a ref rather than through React state.
 */
import { useRef } from 'react';
import {
  COMBO_BADGE_CLOCK,
  COMBO_BADGE_TEXT,
  COMBO_BADGE_TILT_DEGREES,
  comboBadgeScale,
} from './effectMotions.ts';
import { useAnimationClock } from './useAnimationClock.ts';

/** The tilted "Combo ×3!" badge, swelling and shrinking about its centre. */
export function ComboBadge() {
  const badge = useRef<HTMLSpanElement>(null);
  useAnimationClock(COMBO_BADGE_CLOCK, (t) => {
    if (badge.current) {
      // Tilt and scale go into one string because each assignment replaces the whole transform;
      // writing the scale alone would lose the tilt.
      badge.current.style.transform = `rotate(${COMBO_BADGE_TILT_DEGREES}deg) scale(${comboBadgeScale(t)})`;
    }
  });
  return (
    <span
      ref={badge}
      data-effect="combo-badge"
      style={{
        display: 'inline-block',
        transformOrigin: '50% 50%',
        padding: '4px 12px',
        borderRadius: 999,
        background: 'linear-gradient(90deg, #ff4f8b, #ff9a3c)',
        color: '#ffffff',
        fontWeight: 800,
        fontSize: 18,
        boxShadow: '0 4px 14px rgba(255, 80, 130, 0.45)',
        willChange: 'transform',
      }}
    >
      {COMBO_BADGE_TEXT}
    </span>
  );
}
