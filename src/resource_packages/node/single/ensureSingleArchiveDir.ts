import { mkdirSync } from 'node:fs';
import { singleArchiveDir } from '../../storagePaths.ts';

/** The single-archive directory of a game, created with `vemba_sdk` and its parents when missing. */
export function ensureSingleArchiveDir(temporaryRoot: string, gameId: bigint | number): string {
  const dir = singleArchiveDir(temporaryRoot, gameId);
  mkdirSync(dir, { recursive: true });
  return dir;
}
