import { useRef } from 'react';
import { cloudLeft, turnClock } from './effectMotions.ts';
import { useAnimationClock } from './useAnimationClock.ts';

export interface DriftingCloudProps {
  readonly top: number;
  /** Width of the cloud in logical pixels. */
  readonly width: number;
  /** Width of the sky it crosses. */
  readonly travelWidth: number;
  readonly periodMs: number;
  readonly opacity: number;
}

/** A cloud drifting left to right across its parent's stacking area; the parent must be positioned. */
export function DriftingCloud({ top, width, travelWidth, periodMs, opacity }: DriftingCloudProps) {
  const cloud = useRef<HTMLDivElement>(null);
  useAnimationClock(turnClock(periodMs), (t) => {
    if (cloud.current) cloud.current.style.transform = `translateX(${cloudLeft(travelWidth, t)}px)`;
  });
  const height = width * 0.42;
  const puff = (left: number, bottom: number, size: number) => ({
    position: 'absolute' as const,
    left: width * left,
    bottom: height * bottom,
    width: width * size,
    height: width * size,
    borderRadius: '50%',
    background: '#ffffff',
  });
  return (
    <div
      ref={cloud}
      data-effect="drifting-cloud"
      style={{
        position: 'absolute',
        left: 0,
        top,
        width,
        height,
        opacity,
        pointerEvents: 'none',
        willChange: 'transform',
      }}
    >
      <div style={{ ...puff(0, 0, 1), height: height * 0.55, borderRadius: height }} />
      <div style={puff(0.14, 0.2, 0.36)} />
      <div style={puff(0.4, 0.28, 0.44)} />
    </div>
  );
}
