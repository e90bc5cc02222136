/*
 * Draws the full-box error screen: a sign, a fixed title, the caller's message and a row of
 * buttons. It holds no state about the failure; the caller decides the text and whether a retry is
 * offered, and gets each press back through a callback. The ref on the outer box feeds
 * `useGameCovers`, whose top and bottom figures become the padding that keeps the content clear.
 */
import { useRef } from 'react';
import { useGameCovers } from '../device/useGameCovers.ts';
export interface LoadErrorViewProps {
  readonly message: string;
  /**
   * When false the retry button is not rendered at all, rather than disabled, and exit stands
   * alone.
   */
  readonly retryAllowed: boolean;
  readonly onRetry: () => void;
  readonly onExit: () => void;
}

/**
 * Spread first into each button's style, so the border and colours written after it are the
 * button's own.
 */
const BUTTON = {
  minWidth: 96,
  padding: '9px 22px',
  borderRadius: 999,
  fontSize: 15,
  fontWeight: 600,
  cursor: 'pointer',
  fontFamily: 'inherit',
} as const;

/** Why a game could not be opened, with retry (when it can help) and exit. */
export function LoadErrorView({ message, retryAllowed, onRetry, onExit }: LoadErrorViewProps) {
  const root = useRef<HTMLDivElement>(null);
  // Centred in what the room's controls and the system bars leave clear of the game.
  const covers = useGameCovers(root);
  // With `border-box` the padding is taken from the inside: covers of 47 and 34 leave the box at
  // its full size and centre the column between them.
  return (
    <div
      ref={root}
      data-testid="load-error"
      role="alert"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: `${covers.top}px 28px ${covers.bottom}px`,
        boxSizing: 'border-box',
        background: 'radial-gradient(ellipse at 50% 40%, #2b1530 0%, #140d22 60%, #0d0b1a 100%)',
        color: '#ffffff',
        pointerEvents: 'auto',
      }}
    >
      <div style={{ fontSize: 46, lineHeight: 1 }}>⚠️</div>
      <div style={{ fontSize: 18, fontWeight: 700 }}>加载失败</div>
      <div
        data-part="message"
        style={{
          fontSize: 14,
          lineHeight: 1.5,
          color: 'rgba(255, 255, 255, 0.7)',
          textAlign: 'center',
          maxWidth: 300,
          wordBreak: 'break-word',
        }}
      >
        {message}
      </div>
      <div style={{ display: 'flex', gap: 12, marginTop: 8 }}>
        {retryAllowed && (
          <button
            type="button"
            onClick={onRetry}
            style={{
              ...BUTTON,
              border: 'none',
              color: '#ffffff',
              background: 'linear-gradient(90deg, #7b5cff, #b36bff)',
              boxShadow: '0 4px 14px rgba(123, 92, 255, 0.45)',
            }}
          >
            重试
          </button>
        )}
        <button
          type="button"
          onClick={onExit}
          style={{
            ...BUTTON,
            border: '1px solid rgba(255, 255, 255, 0.3)',
            color: 'rgba(255, 255, 255, 0.85)',
            background: 'transparent',
          }}
        >
          退出
        </button>
      </div>
    </div>
  );
}
