/*
 * Draws one row of avatars from the room's seat helpers: the owner, then what compactRowSeats
 * returns, keyed by seat number, then a pill with COMPACT_ROW_MORE. It holds no state, and its one
 * prop decides whether the row takes touches.
 */
import { COMPACT_ROW_MORE, compactRowSeats, OWNER_EMOJI } from './roomSeats.ts';
import { SeatAvatar } from './SeatAvatar.tsx';
import { OWNER_RING, seatRing } from './seatColors.ts';

/** The owner and the occupied seats among the first four, then "+4", in one left-aligned row. */
export function CompactSeatRow({ passThrough = false }: { readonly passThrough?: boolean }) {
  // The `!` on occupant relies on compactRowSeats returning occupied seats; a free one would throw
  // at `.emoji`. pointer-events is inherited, so with passThrough the avatars let touches through
  // too, unless they set their own value.
  return (
    <div
      data-testid="compact-seat-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '6px 16px',
        pointerEvents: passThrough ? 'none' : undefined,
      }}
    >
      <SeatAvatar emoji={OWNER_EMOJI} size={36} speaking ringColor={OWNER_RING} />
      {compactRowSeats().map(({ number, occupant }) => (
        <SeatAvatar
          key={number}
          emoji={occupant!.emoji}
          size={32}
          speaking={occupant!.speaking}
          ringColor={seatRing(occupant!.speaking)}
        />
      ))}
      <div
        style={{
          height: 28,
          minWidth: 28,
          padding: '0 8px',
          boxSizing: 'border-box',
          borderRadius: 14,
          background: 'rgba(255, 255, 255, 0.1)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 12,
          color: '#e8e6f5',
        }}
      >
        {COMPACT_ROW_MORE}
      </div>
    </div>
  );
}
