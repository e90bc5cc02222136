// The games of bench:soak-shared, as the parent publishes them and every process checks them: for each game
// its pipeline and, per version, the digest of every file the game serves.
import { createHash } from 'node:crypto';
import { gameFiles, range } from '../src/resource_packages/node/testing/gameFiles.ts';
import type { FileTree } from '../src/resource_packages/node/testing/publishRelease.ts';

export interface SoakGame {
  readonly kind: 'generation' | 'single' | 'page';
  readonly id: number;
  /** Version → resource path → MD5 of the file. */
  readonly versions: Record<string, Record<string, string>>;
}

/** Releases of generation games differ in a few files (incremental updates) or in all (full ones). */
export function soakTrees(): { kind: SoakGame['kind']; id: number; versions: Record<string, FileTree> }[] {
  const generation = (tag: string) => ({
    '1.0': gameFiles(80, `${tag}1`),
    '2.0': gameFiles(80, `${tag}2`, range(6)),
    '3.0': gameFiles(80, `${tag}3`),
  });
  return [
    { kind: 'generation', id: 9101, versions: generation('a') },
    { kind: 'generation', id: 9102, versions: generation('b') },
    // One directory per single-archive game: its version stays, since a new one replaces the folder.
    { kind: 'single', id: 9201, versions: { '1.0': gameFiles(30, 's1') } },
    { kind: 'page', id: 9301, versions: { '1.0': gameFiles(30, 'p1'), '2.0': gameFiles(30, 'p2') } },
  ];
}

export function digestsOf(tree: FileTree): Record<string, string> {
  return Object.fromEntries(
    Object.entries(tree).map(([path, body]) => [path, createHash('md5').update(body).digest('hex')]),
  );
}
