/*
 * Lays a game slot over the whole screen and floats a strip of room controls above it. The strip
 * starts below the top safe area and lets touches through, while its buttons turn pointer events
 * back on, so the gaps between them still reach the game. Through `refs` the surface hands out its
 * slot element and the elements that cover the game's top edge. It keeps no state: presses go
 * straight to the callbacks.
 */
import type { ReactNode } from 'react';
import type { GameCard } from '../../app/GameCard.ts';
import type { RoomMessage } from '../../sdk/room/RoomMessage.ts';
import { useScreenMetrics } from '../device/DeviceContext.ts';
import { OVER_GAME_LAYER } from '../device/layers.ts';
import { BulletChat } from '../room/BulletChat.tsx';
import { SeatAvatar } from '../room/SeatAvatar.tsx';
import { OWNER_RING, SILENT_RING } from '../room/seatColors.ts';
import { GOLD } from '../shell/palette.ts';
import { RoundButton } from './RoundButton.tsx';
import type { SurfaceRefs } from './SurfaceRefs.ts';

/**
 * Inputs of the surface, which the parent owns and passes down again whenever they change.
 */
interface Props {
  /**
   * Read here for `landscape` alone, which decides whether the bullet chat is rendered and
   * registered as a cover.
   */
  readonly card: GameCard;
  /**
   * Printed as it is in the chip, without grouping or rounding: 12500 shows as 🪙 12500.
   */
  readonly coins: number;
  /**
   * Reaches the screen just for a landscape card; for other cards the list is not drawn.
   */
  readonly messages: readonly RoomMessage[];
  /** The game view slot, or the fullscreen scene when no game is live. */
  readonly children: ReactNode;
  readonly onClose: () => void;
  /**
   * Called by a press on the coin chip, so the balance doubles as the way to top up.
   */
  readonly onRecharge: () => void;
  /**
   * Called by the pill with the three avatars at the right end of the bar.
   */
  readonly onMinimise: () => void;
  /**
   * Optional: without it the optional chaining yields undefined for each `ref`, and the surface
   * renders the same but registers nothing.
   */
  readonly refs?: SurfaceRefs;
}

/**
 * The game over the whole screen, with a top bar over it: close, the coin chip and the pill back to the
 * room. A landscape game also gets the bullet chat just below the bar; both count as covering the game's
 * top.
 */
export function FullscreenSurface({
  card,
  coins,
  messages,
  children,
  onClose,
  onRecharge,
  onMinimise,
  refs,
}: Props) {
  // The full screen width goes to the bullet chat, side insets included, since its wrapper spans
  // the screen from edge to edge.
  const metrics = useScreenMetrics();
  // The top inset moves the bar and the bullet chat down together. The side insets go into the
  // bar's padding instead: a left inset of 44 gives 56px, so the close button clears a notch while
  // the bar itself still spans the screen.
  const { safeArea } = metrics;
  return (
    <div data-testid="fullscreen-surface" style={{ position: 'absolute', inset: 0, background: '#0d0b1a' }}>
      <div ref={refs?.slot} data-part="slot" style={{ position: 'absolute', inset: 0 }}>
        {children}
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: safeArea.top,
          zIndex: OVER_GAME_LAYER,
          pointerEvents: 'none',
        }}
      >
        <div
          ref={refs?.cover('top', 'top-bar')}
          data-testid="fullscreen-top-bar"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            height: 52,
            padding: `0 ${safeArea.right + 12}px 0 ${safeArea.left + 12}px`,
            pointerEvents: 'none',
          }}
        >
          <div style={{ pointerEvents: 'auto' }}>
            <RoundButton label="close" text="×" testId="fullscreen-close" onClick={onClose} size={34} />
          </div>
          <button
            type="button"
            data-testid="coin-chip"
            className="orv-press"
            onClick={onRecharge}
            style={{
              pointerEvents: 'auto',
              height: 32,
              padding: '0 12px',
              borderRadius: 16,
              border: '1px solid rgba(255, 215, 110, 0.45)',
              background: 'rgba(20, 12, 4, 0.6)',
              color: GOLD,
              fontWeight: 700,
              fontSize: 14,
              fontFamily: 'inherit',
              cursor: 'pointer',
            }}
          >
            {`🪙 ${coins}`}
          </button>
          <div style={{ flex: 1 }} />
          <button
            type="button"
            aria-label="back to room"
            data-testid="back-to-room"
            className="orv-press"
            onClick={onMinimise}
            style={{
              pointerEvents: 'auto',
              display: 'flex',
              alignItems: 'center',
              gap: 2,
              height: 36,
              padding: '0 10px 0 6px',
              borderRadius: 18,
              border: '1px solid rgba(255, 255, 255, 0.16)',
              background: 'rgba(10, 6, 24, 0.6)',
              color: '#ffffff',
              cursor: 'pointer',
              fontSize: 15,
            }}
          >
            <SeatAvatar emoji="🐱" size={24} speaking={false} ringColor={SILENT_RING} />
            <div style={{ marginLeft: -6 }}>
              <SeatAvatar emoji="🦊" size={24} speaking={false} ringColor={SILENT_RING} />
            </div>
            <div style={{ marginLeft: -6 }}>
              <SeatAvatar emoji="👑" size={24} speaking ringColor={OWNER_RING} />
            </div>
            <span style={{ marginLeft: 4 }}>🔊</span>
          </button>
        </div>
        {card.landscape ? (
          <div ref={refs?.cover('top', 'bullet-chat')}>
            <BulletChat messages={messages} screenWidth={metrics.width} />
          </div>
        ) : null}
      </div>
    </div>
  );
}
