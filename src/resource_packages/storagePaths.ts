import { sanitiseSegment } from './sanitiseSegment.ts';

// Where a game's resources live below the two platform roots. The roots are parameters because both the host
// and the UI page compute these paths (the page gets the roots once at start-up). Host paths use "/".

export const SINGLE_ARCHIVE_DIR_NAME = 'vemba_sdk';
export const GENERATION_TREE_DIR_NAME = 'vemba_h5';
export const DIRECT_TREE_DIR_NAME = 'games';

/** The decimal text of a positive integer game id; anything else is a caller mistake. */
export function gameIdText(gameId: bigint | number): string {
  const valid = typeof gameId === 'bigint' ? gameId > 0n : Number.isSafeInteger(gameId) && gameId > 0;
  if (!valid) throw new RangeError(`game id must be a positive integer, got ${String(gameId)}`);
  return gameId.toString(10);
}

function join(root: string, ...names: string[]): string {
  return [root.replace(/\/+$/, ''), ...names].join('/');
}

/** The generation-tree root of a game: temporary root/vemba_h5/<game id>. Not created here. */
export function gameResourceRoot(temporaryRoot: string, gameId: bigint | number): string {
  return join(temporaryRoot, GENERATION_TREE_DIR_NAME, gameIdText(gameId));
}

/** The single-archive directory of a game: temporary root/vemba_sdk/<game id>. The host side creates it. */
export function singleArchiveDir(temporaryRoot: string, gameId: bigint | number): string {
  return join(temporaryRoot, SINGLE_ARCHIVE_DIR_NAME, gameIdText(gameId));
}

/** The direct-tree directory: support root + "/games/" + sanitised id + "/" + sanitised version (plain text). */
export function directGameDir(supportRoot: string, gameIdText: string, versionText: string): string {
  return `${supportRoot}/${DIRECT_TREE_DIR_NAME}/${sanitiseSegment(gameIdText)}/${sanitiseSegment(versionText)}`;
}
