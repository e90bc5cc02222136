/*
 * Lays out the loading screen from a `LoadProgress` and a few facts about the game. The box is
 * measured first, and what the covers leave of its height picks the normal or the compact form;
 * that one choice then sets the sizes, the number of sparkles, the stage line and whether the hint
 * appears. Wording and percentages come from helper functions, and the bar gets the same overall
 * percentage that the text shows. The one thing that moves between renders by the figure, the
 * fill, is left to `LoadingBar`.
 */
import { useRef } from 'react';
import type { GameMode } from '../../app/GameMode.ts';
import { type LoadProgress, overallPercent } from '../../resource_packages/LoadProgress.ts';
import { useGameCovers } from '../device/useGameCovers.ts';
import { PulsingIcon } from '../effects/PulsingIcon.tsx';
import { Sparkle } from '../effects/Sparkle.tsx';
import { useBoxHeight } from '../shell/useBoxSize.ts';
import { LoadingBar } from './LoadingBar.tsx';
import { ModeChip } from './ModeChip.tsx';
import { overlaySparkles } from './overlaySparkles.ts';
import {
  CACHE_HINT,
  isCompactOverlay,
  overlayEmoji,
  overlayName,
  percentText,
  stageLineText,
} from './overlayText.ts';
import { StageSteps } from './StageSteps.tsx';

export interface LoadingOverlayProps {
  readonly progress: LoadProgress;
  /**
   * Null, missing and empty all fall back to the overlay's own name; the emoji works the same way.
   */
  readonly name?: string | null;
  readonly emoji?: string | null;
  /**
   * Without a mode no chip is shown, even for a landscape game.
   */
  readonly mode?: GameMode | null;
  readonly landscape?: boolean;
}

/**
 * Pixels throughout. The bar's width is also capped at 78% of the box, so in a narrow box it comes
 * out smaller than the figure here.
 */
const SIZES = {
  normal: { icon: 84, name: 18, percent: 36, gap: 14, barWidth: 240 },
  compact: { icon: 54, name: 15, percent: 24, gap: 8, barWidth: 200 },
} as const;

/**
 * What covers a game while its resources are prepared and it starts: icon, name, percentage, bar, stage
 * and steps over twinkling sparkles. Built only from its inputs; laid out in the part of its box that the
 * room's controls and the system bars leave clear, and in the compact form when that is under 480 high.
 */
export function LoadingOverlay({ progress, name, emoji, mode, landscape = false }: LoadingOverlayProps) {
  const root = useRef<HTMLDivElement>(null);
  // What the room and the system bars draw over the game: the overlay's content stays in the rest.
  const covers = useGameCovers(root);
  const height = useBoxHeight(root);
  // An unmeasured height is null and counts as normal. The covers come off first: a box of 540
  // with covers of 47 and 34 leaves 459, which is under 480 and so compact, though the box itself
  // is not.
  const compact = height !== null && isCompactOverlay(height - covers.top - covers.bottom);
  const size = compact ? SIZES.compact : SIZES.normal;

  // The sparkles are absolutely positioned and come first; the content blocks after them are
  // `position: relative`, since unpositioned ones would be painted beneath the sparkles. The hint
  // is absolute too, which takes it out of the centred column. Such an offset ignores the box's
  // padding, so the bottom cover is added by hand: with a cover of 34 the hint stands 62 above the
  // edge.
  return (
    <div
      ref={root}
      data-testid="loading-overlay"
      data-compact={compact ? 'true' : 'false'}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: 'radial-gradient(ellipse at 50% 35%, #2a1c5c 0%, #170f36 55%, #0d0b1a 100%)',
        color: '#ffffff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: size.gap,
        paddingTop: covers.top,
        paddingBottom: covers.bottom,
        boxSizing: 'border-box',
        pointerEvents: 'auto',
      }}
    >
      <div data-part="sparkles" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        {overlaySparkles(compact).map((sparkle) => (
          <div
            key={`${sparkle.x},${sparkle.y}`}
            style={{
              position: 'absolute',
              left: `${sparkle.x * 100}%`,
              top: `${sparkle.y * 100}%`,
              transform: 'translate(-50%, -50%)',
            }}
          >
            <Sparkle size={sparkle.size} delay={sparkle.delay} />
          </div>
        ))}
      </div>

      <div style={{ position: 'relative' }}>
        <PulsingIcon emoji={overlayEmoji(emoji)} size={size.icon} />
      </div>

      <div style={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 6, maxWidth: '86%' }}>
        <span
          data-part="name"
          style={{
            fontSize: size.name,
            fontWeight: 700,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {overlayName(name)}
        </span>
        <ModeChip mode={mode} landscape={landscape} compact={compact} />
      </div>

      <div
        data-part="percent"
        style={{
          position: 'relative',
          fontSize: size.percent,
          fontWeight: 800,
          lineHeight: 1,
          fontVariantNumeric: 'tabular-nums',
          background: 'linear-gradient(180deg, #ffffff 0%, #cdbbff 100%)',
          WebkitBackgroundClip: 'text',
          backgroundClip: 'text',
          color: 'transparent',
        }}
      >
        {percentText(progress)}
      </div>

      <div style={{ position: 'relative', width: size.barWidth, maxWidth: '78%' }}>
        <LoadingBar percent={overallPercent(progress)} compact={compact} />
      </div>

      <div
        data-part="stage-line"
        style={{
          position: 'relative',
          fontSize: compact ? 12 : 13,
          color: 'rgba(255, 255, 255, 0.72)',
          maxWidth: '86%',
          textAlign: 'center',
        }}
      >
        {stageLineText(progress, compact)}
      </div>

      <div style={{ position: 'relative' }}>
        <StageSteps stage={progress.stage} compact={compact} />
      </div>

      {!compact && (
        <div
          data-part="hint"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 28 + covers.bottom,
            textAlign: 'center',
            fontSize: 12,
            color: 'rgba(255, 255, 255, 0.4)',
          }}
        >
          {CACHE_HINT}
        </div>
      )}
    </div>
  );
}
