/*
 * Draws the room's top bar, either plain in the room column or as a rounded, blurred box over a
 * game. It holds no state: the name, id and online count are constants, the back button only calls
 * `onBack`, and `barRef` lets the parent measure the bar.
 */
import type { Ref } from 'react';
import { TEXT_SECONDARY } from '../shell/palette.ts';
import { ONLINE_TEXT, ROOM_ID_TEXT, ROOM_NAME } from './roomSeats.ts';

interface Props {
  /**
   * The header does not leave the room itself; what going back means is up to the parent.
   */
  readonly onBack: () => void;
  /** The header's bar, measured for the game's top margin. */
  readonly barRef?: Ref<HTMLDivElement>;
  /** On a translucent box, over a game. */
  readonly translucent?: boolean;
}

/** Back arrow, room avatar, name and id, then the online count. */
export function RoomHeader({ onBack, barRef, translucent = false }: Props) {
  // The ref sits on the bar itself, so its measured box leaves out the margin. Below a 47 px
  // status bar the plain header spans 47 to 103, and the translucent one, pushed down by its 4 px
  // margin, 51 to 107; changing the height or margin therefore moves what is measured for the
  // game. In a narrow row the name gives way with an ellipsis, as the button, avatar and count are
  // `flex: 'none'`; in a wide one the empty stretching div pushes the count to the right edge.
  return (
    <div
      ref={barRef}
      data-testid="room-header"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        height: 56,
        padding: '0 12px 0 4px',
        margin: translucent ? '4px 8px 0' : 0,
        borderRadius: translucent ? 18 : 0,
        background: translucent ? 'rgba(16, 10, 36, 0.55)' : 'transparent',
        backdropFilter: translucent ? 'blur(10px)' : undefined,
      }}
    >
      <button
        type="button"
        aria-label="back"
        data-testid="room-back"
        className="orv-press"
        onClick={onBack}
        style={{
          width: 40,
          height: 40,
          border: 'none',
          borderRadius: 20,
          background: 'transparent',
          color: '#ffffff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          padding: 0,
          flex: 'none',
        }}
      >
        <svg
          aria-hidden="true"
          width="22"
          height="22"
          viewBox="0 0 24 24"
          fill="none"
          stroke="currentColor"
          strokeWidth="2.4"
        >
          <path d="M15 5l-7 7 7 7" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </button>
      <div
        style={{
          width: 38,
          height: 38,
          borderRadius: 11,
          background: 'linear-gradient(135deg, #ffb86c 0%, #ff6fd8 100%)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 20,
          flex: 'none',
          boxShadow: '0 3px 10px rgba(255, 111, 216, 0.35)',
        }}
      >
        🌟
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <div className="orv-ellipsis" style={{ fontSize: 15, fontWeight: 700 }}>
          {ROOM_NAME}
        </div>
        <div style={{ fontSize: 11, color: TEXT_SECONDARY, marginTop: 2 }}>{ROOM_ID_TEXT}</div>
      </div>
      <div style={{ flex: 1 }} />
      <div
        data-testid="online-count"
        style={{
          fontSize: 12,
          color: '#e8e6f5',
          padding: '5px 10px',
          borderRadius: 13,
          background: 'rgba(255, 255, 255, 0.1)',
          flex: 'none',
        }}
      >
        {ONLINE_TEXT}
      </div>
    </div>
  );
}
