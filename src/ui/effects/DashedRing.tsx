/*
 * Draws a dashed circle in SVG and turns the whole drawing from an animation clock. The dash
 * lengths are worked out from the circumference, in viewBox units, so they scale with the parent's
 * box.
 */
import { useRef } from 'react';
import { dashedRingDashes, turnClock, turnDegrees } from './effectMotions.ts';
import { useAnimationClock } from './useAnimationClock.ts';

export interface DashedRingProps {
  readonly color: string;
  /** Time for one full turn, in milliseconds. */
  readonly turnPeriodMs: number;
}

/**
 * In viewBox units: with half the stroke of 3 added the ring reaches 47.5, inside the 50
 * available, so its edge is not clipped.
 */
const RADIUS = 46;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** A ring of fourteen arcs turning steadily; it fills the box its parent gives it. */
export function DashedRing({ color, turnPeriodMs }: DashedRingProps) {
  const ring = useRef<SVGSVGElement>(null);
  useAnimationClock(turnClock(turnPeriodMs), (t) => {
    if (ring.current) ring.current.style.transform = `rotate(${turnDegrees(t)}deg)`;
  });
  // Dash and gap must be measured on the same radius the circle is drawn with, or the pattern
  // would not close evenly.
  const { dash, gap } = dashedRingDashes(CIRCUMFERENCE);
  return (
    <svg
      ref={ring}
      data-effect="dashed-ring"
      viewBox="0 0 100 100"
      aria-hidden="true"
      style={{
        display: 'block',
        width: '100%',
        height: '100%',
        transformOrigin: '50% 50%',
        willChange: 'transform',
      }}
    >
      <circle
        cx="50"
        cy="50"
        r={RADIUS}
        fill="none"
        stroke={color}
        strokeWidth="3"
        strokeLinecap="round"
        strokeDasharray={`${dash} ${gap}`}
      />
    </svg>
  );
}
