// A large published release and an installed generation of it, shared by the generation benches.
import { randomBytes } from 'node:crypto';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setExtraCaCertificates } from '../src/platform/node/httpClient.ts';
import { type FileTree, publishRelease } from '../src/resource_packages/node/testing/publishRelease.ts';
import {
  type ResourceServer,
  startResourceServer,
} from '../src/resource_packages/node/testing/startResourceServer.ts';
import { ResourcePackageManager } from '../src/resource_packages/ResourcePackageManager.ts';

export const GAME = 11;
export const FILE_COUNT = 2000;
export const FILE_BYTES = 104_857; // 2,000 files of about 100 KiB: 200 MiB

/** 2,000 incompressible files; the `changed` indices get fresh content. */
export function largeGame(seedFiles: Buffer[], changed: ReadonlySet<number> = new Set()): FileTree {
  const tree: FileTree = { 'index.html': '<!doctype html><title>bench</title>' };
  // Counting starts at 1 because index.html is already one of the 2,000 files, so `seedFiles[0]`
  // goes unused. Unchanged indices reuse the very same buffers: two trees built from one seed
  // differ only at the `changed` indices.
  for (let i = 1; i < FILE_COUNT; i++) {
    tree[`assets/${i % 40}/blob-${i}.bin`] = changed.has(i) ? randomBytes(FILE_BYTES) : seedFiles[i];
  }
  return tree;
}

export function seed(): Buffer[] {
  // This holds about 200 MiB in memory. Call it once and pass the result to each `largeGame` call
  // whose releases should share content.
  return Array.from({ length: FILE_COUNT }, () => randomBytes(FILE_BYTES));
}

export interface Bench {
  server: ResourceServer;
  work: string;
  manager(temporaryRoot: string, version: string): ResourcePackageManager;
}

export async function startBench(): Promise<Bench> {
  const server = await startResourceServer();
  // The certificate must be registered before a manager from this bench makes its first HTTPS
  // request. The caller closes the server and removes `work`.
  setExtraCaCertificates([server.ca]);
  const work = await mkdtemp(join(tmpdir(), 'bench-generations-'));
  return {
    server,
    work,
    manager: (temporaryRoot, version) =>
      new ResourcePackageManager({ temporaryRoot, resourceBaseUrl: server.url, gameId: GAME, version }),
  };
}

export async function publish(bench: Bench, version: string, files: FileTree) {
  // Random bytes do not deflate, so compressing them would cost time without making the archive
  // smaller.
  return publishRelease(bench.server, { gameId: GAME, version, files, compress: false });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Five values give index 2, the middle one; an even count gives the upper of the two middle
  // values, and an empty list gives undefined.
  return sorted[Math.floor(sorted.length / 2)];
}
