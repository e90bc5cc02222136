import type { GameMode } from './GameMode.ts';

/** Everything the host knows about one game before opening it. */
export interface GameDescriptor {
  readonly id: string;
  readonly downloadUrl: string;
  readonly resourceBaseUrl: string | null;
  readonly fullZipSha256: string | null;
  readonly language: string;
  readonly code: string;
  readonly gameId: string;
  readonly version: string;
  readonly userId: string;
  /** Always greater than 0. */
  readonly ownerUserId: bigint;
  readonly mixData: string;
  readonly name: string | null;
  readonly emoji: string | null;
  readonly mode: GameMode | null;
  readonly coverUrl: string | null;
  readonly panelRatio: number | null;
  readonly landscape: boolean;
  /** A copy of the whole entry when it had a `gameInfo` object; empty otherwise. */
  readonly rawEntry: Readonly<Record<string, unknown>>;
  /** False for a guest of the room (another seat than the owner's); absent means the owner. */
  readonly isOwner?: boolean;
}

/** A game entry value of the wrong JSON type: the entry is rejected. */
export class GameEntryTypeError extends TypeError {
  override readonly name = 'GameEntryTypeError';
}
