import type { Ref } from 'react';
import type { Cover } from '../device/useGameCovers.ts';

/**
 * Where a surface registers what its game's content margin is measured from: the box the game is placed
 * over, and each room control it draws over the game with the edge of the game that control covers.
 */
export interface SurfaceRefs {
  readonly slot: Ref<HTMLDivElement>;
  readonly cover: (edge: Cover['edge'], name: string) => Ref<HTMLDivElement>;
}
