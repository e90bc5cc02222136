import type { ReactNode, Ref } from 'react';
import type { GameCard } from '../../app/GameCard.ts';
import type { RoomMessage } from '../../sdk/room/RoomMessage.ts';
import { useScreenMetrics } from '../device/DeviceContext.ts';
import { OVER_GAME_LAYER } from '../device/layers.ts';
import { BulletChat } from '../room/BulletChat.tsx';
import { CompactChat } from '../room/CompactChat.tsx';
import { CompactSeatRow } from '../room/CompactSeatRow.tsx';
import { InputBar } from '../room/InputBar.tsx';
import { RoomHeader } from '../room/RoomHeader.tsx';

interface Props {
  readonly card: GameCard;
  readonly coins: number;
  readonly messages: readonly RoomMessage[];
  /** The game view slot, or the immersive scene when no game is live. */
  readonly children: ReactNode;
  readonly onBack: () => void;
  readonly onGift: () => void;
  readonly onGameCenter: () => void;
  readonly headerRef?: Ref<HTMLDivElement>;
}

/**
 * The game under the whole screen with the room laid over it: a translucent header, the compact seats, the
 * chat and the input bar. Seats and chat let touches through to the game; there is no close button (the
 * back arrow leaves the room, the game center replaces the game).
 */
export function ImmersiveSurface({
  card,
  coins,
  messages,
  children,
  onBack,
  onGift,
  onGameCenter,
  headerRef,
}: Props) {
  const metrics = useScreenMetrics();
  const { safeArea } = metrics;
  return (
    <div data-testid="immersive-surface" style={{ position: 'absolute', inset: 0, background: '#0d0b1a' }}>
      <div data-part="slot" style={{ position: 'absolute', inset: 0 }}>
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
        <div style={{ pointerEvents: 'auto' }}>
          <RoomHeader coins={coins} onBack={onBack} barRef={headerRef} translucent />
        </div>
        <CompactSeatRow passThrough />
        <div
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: card.landscape ? 'flex-start' : 'flex-end',
            paddingTop: card.landscape ? 8 : 0,
            overflow: 'hidden',
          }}
        >
          {card.landscape ? (
            // Lanes run across the whole screen, not just the safe area.
            <div style={{ marginLeft: -safeArea.left, marginRight: -safeArea.right }}>
              <BulletChat messages={messages} screenWidth={metrics.width} />
            </div>
          ) : (
            <CompactChat messages={messages} />
          )}
        </div>
        <div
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
