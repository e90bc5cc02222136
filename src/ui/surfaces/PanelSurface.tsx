import type { ReactNode } from 'react';
import type { GameCard } from '../../app/GameCard.ts';
import { OVER_GAME_LAYER } from '../device/layers.ts';
import { SURFACE } from '../shell/palette.ts';
import { RoundButton } from './RoundButton.tsx';
import type { SurfaceRefs } from './SurfaceRefs.ts';

export const PANEL_SLIDE_MS = 350;
export const PANEL_SLIDE_DISTANCE = 300;
const PANEL_SLIDE_KEYFRAMES = `@keyframes orv-panel-slide{from{top:${PANEL_SLIDE_DISTANCE}px}to{top:0}}`;

interface Props {
  readonly card: GameCard;
  /** The game view slot, or the panel scene when no game is live. */
  readonly children: ReactNode;
  readonly onMinimise: () => void;
  readonly onClose: () => void;
  readonly refs?: SurfaceRefs;
}

/**
 * The game in the lower part of the room, full width with rounded upper corners, and at its top right the
 * minimise and close buttons over the game. The content slides in from below when the surface is shown and
 * when its card changes, not when it is merely drawn again; the buttons stay where the game's margin was
 * measured.
 */
export function PanelSurface({ card, children, onMinimise, onClose, refs }: Props) {
  return (
    <div
      ref={refs?.slot}
      data-testid="panel-surface"
      style={{
        position: 'relative',
        height: '100%',
        overflow: 'hidden',
        borderRadius: '20px 20px 0 0',
        background: SURFACE,
        boxShadow: '0 -8px 24px rgba(0, 0, 0, 0.4)',
      }}
    >
      <style>{PANEL_SLIDE_KEYFRAMES}</style>
      <div
        key={card.id}
        data-part="content"
        style={{
          position: 'relative',
          height: '100%',
          animation: `orv-panel-slide ${PANEL_SLIDE_MS}ms cubic-bezier(0.215, 0.61, 0.355, 1) both`,
        }}
      >
        <div data-part="slot" style={{ position: 'absolute', inset: 0 }}>
          {children}
        </div>
      </div>
      <div
        ref={refs?.cover('top', 'buttons')}
        data-part="buttons"
        style={{
          position: 'absolute',
          top: 8,
          right: 10,
          zIndex: OVER_GAME_LAYER,
          display: 'flex',
          gap: 8,
        }}
      >
        <RoundButton label="minimise" text="—" testId="panel-minimise" onClick={onMinimise} size={28} />
        <RoundButton label="close" text="×" testId="panel-close" onClick={onClose} size={28} />
      </div>
    </div>
  );
}
