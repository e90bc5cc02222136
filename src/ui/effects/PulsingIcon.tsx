/*
 * Animates an emoji tile and the dashed outline around it from a single clock. Each tick computes
 * one motion value and writes it straight to both elements' styles through refs, so the callback
 * sets no React state. Sizes are worked out at render from `size` alone, and the animation touches
 * only transform and opacity, which leaves the surrounding layout still.
 */
import { useRef } from 'react';
import { EmojiGlyph } from './EmojiGlyph.tsx';
import { PULSING_ICON_CLOCK, pulsingIconMotion } from './effectMotions.ts';
import { useAnimationClock } from './useAnimationClock.ts';

export interface PulsingIconProps {
  readonly emoji: string;
  /** Side of the icon tile in logical pixels. */
  readonly size: number;
}

/** The game's emoji on a rounded tile that breathes, with a dashed outline pulsing behind it. */
export function PulsingIcon({ emoji, size }: PulsingIconProps) {
  const tile = useRef<HTMLDivElement>(null);
  const outline = useRef<HTMLDivElement>(null);
  useAnimationClock(PULSING_ICON_CLOCK, (t) => {
    // Read once per tick, so tile and outline always show the same moment of the cycle.
    const motion = pulsingIconMotion(t);
    if (tile.current) tile.current.style.transform = `scale(${motion.tileScale})`;
    if (outline.current) {
      outline.current.style.transform = `scale(${motion.outlineScale})`;
      outline.current.style.opacity = String(motion.outlineOpacity);
    }
  });
  // For a size of 100 the tile's radius is 28, the font 56 and the margin 12. The outline's radius
  // is then 28 + 12 = 40, which keeps its corners concentric with the tile's.
  const radius = size * 0.28;
  // Goes to both the tile's style and `EmojiGlyph`, which expects the font size of the text around
  // it; change them together.
  const fontSize = size * 0.56;
  const margin = size * 0.12;
  // The outer box includes the margin on both sides, 124 for a size of 100, so the unscaled
  // outline fits inside. The outline comes first in the markup so that the tile paints over it.
  return (
    <div
      data-effect="pulsing-icon"
      style={{ position: 'relative', width: size + 2 * margin, height: size + 2 * margin, flex: 'none' }}
    >
      <div
        ref={outline}
        data-part="outline"
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: radius + margin,
          border: '1.5px dashed rgba(186, 160, 255, 0.9)',
          boxSizing: 'border-box',
          willChange: 'transform, opacity',
        }}
      />
      <div
        ref={tile}
        data-part="tile"
        className="orv-emoji"
        style={{
          position: 'absolute',
          left: margin,
          top: margin,
          width: size,
          height: size,
          borderRadius: radius,
          background: 'linear-gradient(145deg, #7b5cff 0%, #4a2fd0 55%, #2c1a8f 100%)',
          boxShadow: '0 6px 22px rgba(110, 80, 255, 0.45), inset 0 1px 0 rgba(255, 255, 255, 0.25)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize,
          lineHeight: 1,
          willChange: 'transform',
        }}
      >
        <EmojiGlyph text={emoji} size={fontSize} />
      </div>
    </div>
  );
}
