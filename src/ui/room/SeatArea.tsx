/*
 * Draws the seating of the room from the constants in `roomSeats.ts`, so it takes no seat data
 * from the snapshot. `compact` only shrinks sizes and gaps; `RoomScreen` sets it for screens less
 * than 760 high.
 */
import { TEXT_SECONDARY } from '../shell/palette.ts';
import { EmptySeat } from './EmptySeat.tsx';
import { emptySeatLabel, OWNER_EMOJI, OWNER_LABEL, ROOM_SEATS } from './roomSeats.ts';
import { SeatAvatar } from './SeatAvatar.tsx';
import { OWNER_RING, seatRing } from './seatColors.ts';

/**
 * Shared by the owner's and the seats' labels, each adding its own colour. `maxWidth`, with
 * `minWidth: 0` on the grid cell, keeps a long nickname inside its column. `as const` keeps
 * `textAlign` a literal, as the style type requires.
 */
const LABEL = {
  marginTop: 6,
  fontSize: 12,
  maxWidth: '100%',
  textAlign: 'center',
} as const;

/** The owner above the eight seats in four columns. Seats do nothing when tapped. */
export function SeatArea({ compact = false }: { readonly compact?: boolean }) {
  // Used for taken and empty seats alike, so the rows stay level. The owner is larger: 52 or 64.
  const seat = compact ? 40 : 50;
  return (
    <div data-testid="seat-area" style={{ padding: compact ? '4px 16px 6px' : '8px 16px 12px' }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <SeatAvatar emoji={OWNER_EMOJI} size={compact ? 52 : 64} speaking ringColor={OWNER_RING} />
        <div style={{ ...LABEL, color: '#ffe39a', fontWeight: 600 }}>{OWNER_LABEL}</div>
      </div>
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
          rowGap: compact ? 8 : 14,
          marginTop: compact ? 8 : 14,
        }}
      >
        {ROOM_SEATS.map(({ number, occupant }) => (
          <div
            key={number}
            data-seat={number}
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}
          >
            {occupant ? (
              <SeatAvatar
                emoji={occupant.emoji}
                size={seat}
                speaking={occupant.speaking}
                ringColor={seatRing(occupant.speaking)}
              />
            ) : (
              <EmptySeat size={seat} />
            )}
            <div className="orv-ellipsis" style={{ ...LABEL, color: occupant ? '#e8e6f5' : TEXT_SECONDARY }}>
              {occupant ? occupant.nickname : emptySeatLabel(number)}
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}
