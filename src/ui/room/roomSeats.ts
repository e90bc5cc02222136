/** One of the eight microphone seats; an empty seat has no occupant. */
export interface Seat {
  readonly number: number;
  readonly occupant: { readonly nickname: string; readonly emoji: string; readonly speaking: boolean } | null;
}

export const ROOM_SEATS: readonly Seat[] = [
  { number: 1, occupant: { nickname: '小狐', emoji: '🦊', speaking: true } },
  { number: 2, occupant: { nickname: '七七', emoji: '🐱', speaking: false } },
  { number: 3, occupant: null },
  { number: 4, occupant: { nickname: '阿哲', emoji: '🐻', speaking: false } },
  { number: 5, occupant: { nickname: '小鹿', emoji: '🐰', speaking: true } },
  { number: 6, occupant: null },
  { number: 7, occupant: { nickname: '团子', emoji: '🐼', speaking: false } },
  { number: 8, occupant: null },
];

export const OWNER_EMOJI = '👑';
export const OWNER_LABEL = '房主·晴川';
export const ROOM_NAME = '晴川语音房';
export const ROOM_ID_TEXT = 'ID: 88888';
export const ONLINE_TEXT = '在线 42 ›';

/** An empty seat's label: its number followed by "号麦". */
export function emptySeatLabel(number: number): string {
  return `${number}号麦`;
}

/** The compact row's avatars after the owner: the occupied seats among the first four. */
export function compactRowSeats(seats: readonly Seat[] = ROOM_SEATS): Seat[] {
  return seats.slice(0, 4).filter((seat) => seat.occupant !== null);
}

export const COMPACT_ROW_MORE = '+4';
