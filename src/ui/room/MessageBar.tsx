import { useRef } from 'react';
import type { RoomMessageBar } from '../../sdk/room/RoomSnapshot.ts';
import { MESSAGE_BAR_LAYER } from '../device/layers.ts';
import { ACCENT } from '../shell/palette.ts';

/** Where the bar lies in its box: its top edge, or its bottom edge above the box's bottom. */
export type MessageBarPlace = ({ readonly top: number } | { readonly bottom: number | string }) & {
  /** Kept clear at the sides: the screen's side insets where the bar spans the whole screen. */
  readonly sides?: number;
};

interface Props {
  readonly bar: RoomMessageBar | null;
  readonly place: MessageBarPlace;
  readonly onAction: (id: number) => void;
  /** Swiped away, down or sideways. */
  readonly onDismiss: (id: number) => void;
}

/** How far a swipe must go to dismiss the bar. */
const SWIPE = { down: 24, sideways: 64 };

/** The room's transient message, above everything the room and its game draw, with its optional action. */
export function MessageBar({ bar, place: { sides = 0, ...place }, onAction, onDismiss }: Props) {
  const press = useRef<{ x: number; y: number } | null>(null);
  if (!bar) return null;
  return (
    <div
      key={bar.id}
      onPointerDown={(e) => {
        press.current = { x: e.clientX, y: e.clientY };
      }}
      onPointerUp={(e) => {
        const p = press.current;
        press.current = null;
        if (!p) return;
        if (e.clientY - p.y >= SWIPE.down || Math.abs(e.clientX - p.x) >= SWIPE.sideways) onDismiss(bar.id);
      }}
      data-testid="message-bar"
      role="status"
      style={{
        position: 'absolute',
        left: 12 + sides,
        right: 12 + sides,
        ...place,
        zIndex: MESSAGE_BAR_LAYER,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        minHeight: 48,
        padding: '10px 8px 10px 16px',
        boxSizing: 'border-box',
        borderRadius: 14,
        background: 'rgba(40, 32, 72, 0.97)',
        border: '1px solid rgba(255, 255, 255, 0.08)',
        boxShadow: '0 10px 30px rgba(0, 0, 0, 0.45)',
        color: '#ffffff',
        fontSize: 14,
        lineHeight: 1.45,
        touchAction: 'none',
        animation: 'orv-bar-in 220ms cubic-bezier(0.2, 0.8, 0.2, 1) both',
      }}
    >
      <div data-part="text" style={{ flex: 1, minWidth: 0 }}>
        {bar.text}
      </div>
      {bar.actionLabel !== null ? (
        <button
          type="button"
          data-testid="message-bar-action"
          className="orv-press"
          onClick={() => onAction(bar.id)}
          style={{
            flex: 'none',
            border: 'none',
            background: 'transparent',
            color: ACCENT,
            filter: 'brightness(1.35)',
            fontWeight: 700,
            fontSize: 14,
            padding: '6px 8px',
            cursor: 'pointer',
            fontFamily: 'inherit',
          }}
        >
          {bar.actionLabel}
        </button>
      ) : null}
    </div>
  );
}
