import type { ReactNode } from 'react';
import type { GameCard } from '../../app/GameCard.ts';
import type { RoomMessage } from '../../sdk/room/RoomMessage.ts';
import { useScreenMetrics } from '../device/DeviceContext.ts';
import { OVER_GAME_LAYER } from '../device/layers.ts';
import { BulletChat } from '../room/BulletChat.tsx';
import { CompactChat } from '../room/CompactChat.tsx';
import { CompactSeatRow } from '../room/CompactSeatRow.tsx';
import { InputBar } from '../room/InputBar.tsx';
import { RoomHeader } from '../room/RoomHeader.tsx';
import type { SurfaceRefs } from './SurfaceRefs.ts';

interface Props {
  readonly card: GameCard;
  readonly messages: readonly RoomMessage[];
  /** The game view slot, or the immersive scene when no game is live. */
  readonly children: ReactNode;
  readonly onBack: () => void;
  readonly onGift: () => void;
  readonly onGameCenter: () => void;
  readonly refs?: SurfaceRefs;
}

/**
 * The game under the whole screen with the room laid over it: a translucent header, the compact seats, the
 * chat (or the bullet lanes) and the input bar, each of which counts as covering the game. Seats and chat
 * let touches through to the game; there is no close button (the back arrow leaves the room, the game
 * center replaces the game).
 */
export function ImmersiveSurface({ card, messages, children, onBack, onGift, onGameCenter, refs }: Props) {
  const metrics = useScreenMetrics();
  const { safeArea } = metrics;
  const wide = metrics.width > metrics.height;
  return (
    <div data-testid="immersive-surface" style={{ position: 'absolute', inset: 0, background: '#0d0b1a' }}>
      <div ref={refs?.slot} data-part="slot" style={{ position: 'absolute', inset: 0 }}>
        {children}
      </div>
      <div
        style={{
          position: 'absolute',
          top: safeArea.top,
          left: safeArea.left,
          right: safeArea.right,
          bottom: 0,
          zIndex: OVER_GAME_LAYER,
          display: 'flex',
          flexDirection: 'column',
          pointerEvents: 'none',
          paddingBottom: safeArea.bottom,
        }}
      >
        {/* A turned screen is short: the seats go beside the header rather than below it. */}
        <div style={wide ? { display: 'flex', alignItems: 'center' } : undefined}>
          <div
            ref={refs?.cover('top', 'header')}
            style={{ pointerEvents: 'auto', ...(wide ? { flex: '0 1 440px', minWidth: 0 } : {}) }}
          >
            <RoomHeader onBack={onBack} translucent />
          </div>
          <div ref={refs?.cover('top', 'seats')} style={wide ? { flex: 'none', paddingTop: 4 } : undefined}>
            <CompactSeatRow passThrough />
          </div>
        </div>
        <div
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: card.landscape ? 'flex-start' : 'flex-end',
            // The lanes reach past the safe area to the screen's edges.
            overflow: card.landscape ? 'visible' : 'hidden',
          }}
        >
          {card.landscape ? (
            // Lanes run across the whole screen, not just the safe area.
            <div
              ref={refs?.cover('top', 'bullet-chat')}
              style={{ marginLeft: -safeArea.left, marginRight: -safeArea.right }}
            >
              <BulletChat messages={messages} screenWidth={metrics.width} />
            </div>
          ) : (
            <div ref={refs?.cover('bottom', 'chat')}>
              <CompactChat messages={messages} />
            </div>
          )}
        </div>
        <div
          ref={refs?.cover('bottom', 'input-bar')}
          style={{
            pointerEvents: 'auto',
            background: 'linear-gradient(180deg, rgba(13, 11, 26, 0) 0%, rgba(13, 11, 26, 0.55) 100%)',
          }}
        >
          <InputBar onGift={onGift} onGameCenter={onGameCenter} />
        </div>
      </div>
    </div>
  );
}
