/** Ring colours of the seats: gold for the owner, the accent for speakers, a quiet one for the others. */
export const OWNER_RING = '#ffcf4a';
export const SPEAKING_RING = '#7ce0b3';
export const SILENT_RING = 'rgba(190, 175, 255, 0.45)';

export function seatRing(speaking: boolean): string {
  return speaking ? SPEAKING_RING : SILENT_RING;
}
