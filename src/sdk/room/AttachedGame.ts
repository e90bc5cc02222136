import type { GameDescriptor } from '../../app/GameDescriptor.ts';
import type { LoadingController } from '../LoadingController.ts';

/** The room's record of a game opened through the SDK; the game view learns the real path later. */
export interface SdkGameHandle {
  readonly gameId: bigint;
  readonly indexPath: string;
  readonly loading: LoadingController;
}

export function sameSdkGameHandle(a: SdkGameHandle | null, b: SdkGameHandle | null): boolean {
  if (a === null || b === null) return a === b;
  return a.gameId === b.gameId && a.indexPath === b.indexPath && a.loading === b.loading;
}

/** What the room's game view slot shows: an SDK game, a game page for a descriptor, or nothing. */
export type AttachedGame =
  | { readonly kind: 'sdk'; readonly handle: SdkGameHandle }
  | { readonly kind: 'page'; readonly descriptor: GameDescriptor }
  | null;
