import { useRef } from 'react';
import { EmojiGlyph } from './EmojiGlyph.tsx';
import { fishLeft, phasedLoopClock } from './effectMotions.ts';
import { useAnimationClock } from './useAnimationClock.ts';

export interface SwimmingFishProps {
  readonly top: number;
  readonly emoji: string;
  /** Font size of the emoji in logical pixels. */
  readonly size: number;
  /** Width of the water the fish crosses. */
  readonly travelWidth: number;
  /** Time for one crossing, in milliseconds. */
  readonly periodMs: number;
  /** Swims left to right, mirrored, instead of right to left. */
  readonly reversed?: boolean;
  /** Share of the path already behind the fish when it first appears. */
  readonly phase?: number;
}

/** A fish crossing its parent's stacking area over and over; the parent must be positioned. */
export function SwimmingFish({
  top,
  emoji,
  size,
  travelWidth,
  periodMs,
  reversed = false,
  phase = 0,
}: SwimmingFishProps) {
  const fish = useRef<HTMLSpanElement>(null);
  const mirror = reversed ? ' scaleX(-1)' : '';
  useAnimationClock(phasedLoopClock(periodMs, phase), (t) => {
    if (fish.current)
      fish.current.style.transform = `translateX(${fishLeft(travelWidth, t, reversed)}px)${mirror}`;
  });
  return (
    <span
      ref={fish}
      data-effect="swimming-fish"
      className="orv-emoji"
      style={{
        position: 'absolute',
        left: 0,
        top,
        fontSize: size,
        lineHeight: 1,
        pointerEvents: 'none',
        willChange: 'transform',
      }}
    >
      <EmojiGlyph text={emoji} size={size} />
    </span>
  );
}
