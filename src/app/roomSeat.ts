import type { GameDescriptor } from './GameDescriptor.ts';

/** Seats of one room a run may have. */
export const MIN_SEATS = 2;
export const MAX_SEATS = 6;

/** Which seat of the room this UI is, when the run has several; seat 1 is the owner. */
export interface RoomSeat {
  readonly number: number;
  readonly count: number;
  /** The version this seat opens instead of the one it is offered (--seat-version); null for none. */
  readonly version: string | null;
}

/**
 * A guest's user id: the configured one followed by "0" and the seat number (10001 → 1000102 for seat 2),
 * so it stays a number wherever the configured one is, and never equals another seat's.
 */
export function seatUserId(userId: string, seat: number): string {
  return seat === 1 ? userId : `${userId}0${seat}`;
}

/** A guest's ticket: the configured one followed by "-seat" and the seat number. */
export function seatCode(code: string, seat: number): string {
  return seat === 1 ? code : `${code}-seat${seat}`;
}

/**
 * The descriptor as this seat's user opens it: a guest gets its own user id and ticket and is no owner; a
 * pinned version replaces the one looked up. The configuration's own entry is used when it has that version
 * (with its digest); otherwise the looked-up entry is opened at the pinned version without a whole-archive
 * digest, since the digest it carries belongs to its own version (the manifest's checks still apply).
 */
export function seatDescriptor(
  looked: GameDescriptor,
  seat: RoomSeat | null,
  configured: GameDescriptor | null,
): GameDescriptor {
  if (seat === null) return looked;
  let base = looked;
  if (seat.version !== null && looked.version !== seat.version) {
    base = configured && configured.version === seat.version ? configured : atVersion(looked, seat.version);
  }
  if (seat.number === 1) return base;
  return {
    ...base,
    userId: seatUserId(base.userId, seat.number),
    code: seatCode(base.code, seat.number),
    isOwner: false,
  };
}

function atVersion(descriptor: GameDescriptor, version: string): GameDescriptor {
  const raw: Record<string, unknown> = { ...descriptor.rawEntry };
  delete raw.fullZipSha256;
  delete raw.version;
  const info = raw.gameInfo;
  if (info !== null && typeof info === 'object' && !Array.isArray(info)) {
    const copy: Record<string, unknown> = { ...(info as Record<string, unknown>) };
    delete copy.fullZipSha256;
    delete copy.gameVersion;
    raw.gameInfo = copy;
  }
  return { ...descriptor, version, fullZipSha256: null, rawEntry: raw };
}
