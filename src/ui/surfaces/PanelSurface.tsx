import type { ReactNode } from 'react';
import type { GameCard } from '../../app/GameCard.ts';
import { SURFACE } from '../shell/palette.ts';
import { RoundButton } from './RoundButton.tsx';

export const PANEL_SLIDE_MS = 350;
export const PANEL_SLIDE_DISTANCE = 300;
const PANEL_SLIDE_KEYFRAMES = `@keyframes orv-panel-slide{from{top:${PANEL_SLIDE_DISTANCE}px}to{top:0}}`;

interface Props {
  readonly card: GameCard;
  /** The game view slot, or the panel scene when no game is live. */
  readonly children: ReactNode;
  readonly onMinimise: () => void;
  readonly onClose: () => void;
}

/**
 * The game in the lower part of the room, full width with rounded upper corners; its own bar carries the
 * minimise and close buttons. The content slides in from below when the surface is shown and when its card
 * changes, not when it is merely drawn again.
 */
export function PanelSurface({ card, children, onMinimise, onClose }: Props) {
  return (
    <div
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
      {/* Offset by `top`, not a transform: a transform would trap the bar under the game's web view. */}
      <div
        key={card.id}
        data-part="content"
        style={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          animation: `orv-panel-slide ${PANEL_SLIDE_MS}ms cubic-bezier(0.215, 0.61, 0.355, 1) both`,
        }}
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            height: 40,
            padding: '0 10px 0 14px',
            flex: 'none',
            borderBottom: '1px solid rgba(255, 255, 255, 0.06)',
          }}
        >
          <div style={{ fontSize: 16, lineHeight: 1 }}>{card.emoji}</div>
          <div className="orv-ellipsis" style={{ fontSize: 13, fontWeight: 600, minWidth: 0 }}>
            {card.name}
          </div>
          <div style={{ flex: 1 }} />
          <RoundButton label="minimise" text="—" testId="panel-minimise" onClick={onMinimise} size={28} />
          <RoundButton label="close" text="×" testId="panel-close" onClick={onClose} size={28} />
        </div>
        <div data-part="slot" style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          {children}
        </div>
      </div>
    </div>
  );
}
