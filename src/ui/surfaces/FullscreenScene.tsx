/*
 * Paints a mock game screen from absolutely placed layers, stacked in the order they are written.
 * Most of it is fixed; the card supplies the last emoji in the bottom row, and the measured width
 * of the outer box sets how far the clouds travel. The box is therefore rendered first and
 * measured through its ref, and the clouds join in the render that follows. Sizes given in percent
 * follow the box without any measuring.
 */
import { useRef } from 'react';
import type { GameCard } from '../../app/GameCard.ts';
import { BobEffect } from '../effects/BobEffect.tsx';
import { ComboBadge } from '../effects/ComboBadge.tsx';
import { DriftingCloud } from '../effects/DriftingCloud.tsx';
import { EmojiGlyph } from '../effects/EmojiGlyph.tsx';
import { useBoxWidth } from '../shell/useBoxSize.ts';

/**
 * The fixed part of the bottom row. The card's emoji is appended at render time under the id
 * `game`, so no entry here may use that id: the ids serve as React keys and must differ. Because
 * the key is the id and not the emoji, a card showing 🍋 can stand beside the lemon without a
 * clash.
 */
const FRUITS = [
  { id: 'peach', emoji: '🍑' },
  { id: 'orange', emoji: '🍊' },
  { id: 'strawberry', emoji: '🍓' },
  { id: 'lemon', emoji: '🍋' },
  { id: 'grapes', emoji: '🍇' },
];

/** The fullscreen placeholder: a light sky with sun and clouds, a score, a falling cherry and fruit below. */
export function FullscreenScene({ card }: { readonly card: GameCard }) {
  // Must stay on the outermost div, which fills its positioned parent: its width is the distance
  // handed to the clouds.
  const box = useRef<HTMLDivElement>(null);
  // Reads 0 on the first render, when the ref is still empty, and the clouds are left out while it
  // does. The measurement happens in a layout effect, so the second render with the real width
  // comes before the browser paints. A later resize updates the width, and both clouds get the new
  // travel distance.
  const width = useBoxWidth(box);
  return (
    <div
      ref={box}
      data-testid="fullscreen-scene"
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: 'linear-gradient(180deg, #8fd3ff 0%, #c9ecff 55%, #f1fbff 100%)',
        color: '#26365c',
      }}
    >
      <div
        style={{
          position: 'absolute',
          right: '12%',
          top: '11%',
          width: 74,
          height: 74,
          borderRadius: '50%',
          background: 'radial-gradient(circle, #fff6b0 0%, #ffd84a 60%, #ffb92e 100%)',
          boxShadow: '0 0 40px 14px rgba(255, 214, 80, 0.55)',
        }}
      />
      {width > 0 ? (
        <>
          <DriftingCloud top={110} width={120} travelWidth={width} periodMs={16_000} opacity={0.9} />
          <DriftingCloud top={190} width={86} travelWidth={width} periodMs={22_000} opacity={0.7} />
        </>
      ) : null}
      <div
        style={{
          position: 'absolute',
          top: '14%',
          left: 0,
          right: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div style={{ fontSize: 14, fontWeight: 800, letterSpacing: 4, opacity: 0.7 }}>SCORE</div>
        <div style={{ fontSize: 52, fontWeight: 900, lineHeight: 1.05, color: '#1d2b4f' }}>128</div>
      </div>
      <div
        style={{
          position: 'absolute',
          left: '50%',
          top: '40%',
          bottom: '16%',
          borderLeft: '2px dashed rgba(38, 54, 92, 0.28)',
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: '45%',
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <BobEffect amplitude={8} periodMs={2000}>
          <div style={{ fontSize: 54, lineHeight: 1, filter: 'drop-shadow(0 8px 8px rgba(0, 0, 0, 0.2))' }}>
            <EmojiGlyph text="🍒" size={54} />
          </div>
        </BobEffect>
      </div>
      <div style={{ position: 'absolute', right: '10%', top: '58%' }}>
        <ComboBadge />
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: '16%',
          background: 'linear-gradient(180deg, #7fd36b 0%, #4fae4a 100%)',
          borderTop: '4px solid #9be58a',
          display: 'flex',
          alignItems: 'flex-start',
          justifyContent: 'center',
          gap: 10,
          paddingTop: 10,
          boxSizing: 'border-box',
        }}
      >
        {[...FRUITS, { id: 'game', emoji: card.emoji }].map((fruit) => (
          <div
            key={fruit.id}
            className="orv-emoji"
            style={{ fontSize: 32, lineHeight: 1, filter: 'drop-shadow(0 4px 4px rgba(0, 0, 0, 0.2))' }}
          >
            <EmojiGlyph text={fruit.emoji} size={32} />
          </div>
        ))}
      </div>
    </div>
  );
}
