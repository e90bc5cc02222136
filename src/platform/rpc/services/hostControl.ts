import * as v from '../validate.ts';

/**
 * The host's hand in the room: what the inspector's controls and tests make happen in the room of the UI's
 * top screen, through the room's own operations, as a user or the room would.
 */
export const roomControl = v.object({ control: v.literal('gift', 'minimise', 'restore', 'close') });
export type RoomControl = v.Infer<typeof roomControl>;
