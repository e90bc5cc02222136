import * as v from '../validate.ts';

/**
 * What `orvani dev` tells the UI of the game it develops: a new version is published (open it in the room,
 * or open it again), a save could not be published (the running version stays), or the folder holds again
 * what the running version holds (a refused save undone).
 */
export const devRelease = v.variant('kind', {
  published: v.object({ gameId: v.string, version: v.string }),
  refused: v.object({ gameId: v.string, running: v.string, message: v.string }),
  unchanged: v.object({ gameId: v.string, running: v.string }),
});
export type DevRelease = v.Infer<typeof devRelease>;
