/*
 * Paints a mock underwater game whose moving parts are scaled to the measured size of the outer
 * box. The box is rendered first, its width and height are read through one ref, and the fish and
 * bubbles are added once both are above zero. The light rays, the glowing centre group and the
 * sand are placed by CSS and need no measurement. The card supplies the emoji of the one fish that
 * swims with `reversed`.
 */
import { useRef } from 'react';
import type { GameCard } from '../../app/GameCard.ts';
import { BobEffect } from '../effects/BobEffect.tsx';
import { CoinPop } from '../effects/CoinPop.tsx';
import { EmojiGlyph } from '../effects/EmojiGlyph.tsx';
import { GlowRing } from '../effects/GlowRing.tsx';
import { RisingBubble } from '../effects/RisingBubble.tsx';
import { SwimmingFish } from '../effects/SwimmingFish.tsx';
import { useBoxHeight, useBoxWidth } from '../shell/useBoxSize.ts';

/**
 * `left` is a share of the scene's width, multiplied out at render time: 0.14 of a 400 px scene is
 * 56 px. It is also the React key, so two bubbles must not share a value. The differing periods
 * and phases keep the bubbles from rising in step.
 */
const BUBBLES = [
  { left: 0.14, size: 12, periodMs: 7000, phase: 0 },
  { left: 0.38, size: 8, periodMs: 8000, phase: 0.35 },
  { left: 0.66, size: 14, periodMs: 6000, phase: 0.6 },
  { left: 0.86, size: 9, periodMs: 9000, phase: 0.8 },
];

/** The immersive placeholder: an underwater scene with light rays, fish, a shark in a glow and bubbles. */
export function ImmersiveScene({ card }: { readonly card: GameCard }) {
  // Shared by both size hooks, each of which keeps its own state and its own observer on this
  // element.
  const box = useRef<HTMLDivElement>(null);
  const width = useBoxWidth(box);
  // The height is null until measured; turning it into 0 lets one `> 0` test cover both an
  // unmeasured and a collapsed box. In a scene 800 px high the fish then swim at 160, 264 and 560
  // px from the top, and the bubbles rise 440 px.
  const height = useBoxHeight(box) ?? 0;
  return (
    <div
      ref={box}
      data-testid="immersive-scene"
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: 'linear-gradient(180deg, #1474b8 0%, #0b4a86 45%, #062a55 100%)',
      }}
    >
      {[0.2, 0.5, 0.78].map((x) => (
        <div
          key={x}
          style={{
            position: 'absolute',
            top: -40,
            left: `${x * 100}%`,
            width: 70,
            height: '78%',
            transform: 'skewX(-14deg)',
            background: 'linear-gradient(180deg, rgba(200, 240, 255, 0.28) 0%, rgba(200, 240, 255, 0) 100%)',
            filter: 'blur(6px)',
          }}
        />
      ))}
      {width > 0 && height > 0 ? (
        <>
          <SwimmingFish top={height * 0.2} emoji="🐠" size={34} travelWidth={width} periodMs={13_000} />
          <SwimmingFish
            top={height * 0.33}
            emoji={card.emoji}
            size={38}
            travelWidth={width}
            periodMs={16_000}
            reversed
            phase={0.35}
          />
          <SwimmingFish
            top={height * 0.7}
            emoji="🐡"
            size={32}
            travelWidth={width}
            periodMs={19_000}
            phase={0.65}
          />
          {BUBBLES.map((b) => (
            <RisingBubble
              key={b.left}
              left={b.left * width}
              size={b.size}
              startHeight={30}
              rise={height * 0.55}
              periodMs={b.periodMs}
              phase={b.phase}
            />
          ))}
        </>
      ) : null}
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: '44%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 14,
        }}
      >
        <div style={{ position: 'relative', width: 150, height: 150 }}>
          <GlowRing size={150} />
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <BobEffect amplitude={8} periodMs={3000}>
              <div style={{ fontSize: 64, lineHeight: 1 }}>
                <EmojiGlyph text="🦈" size={64} />
              </div>
            </BobEffect>
          </div>
        </div>
        <CoinPop />
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 60,
          background: 'linear-gradient(180deg, rgba(214, 190, 130, 0) 0%, rgba(214, 190, 130, 0.35) 100%)',
        }}
      />
    </div>
  );
}
