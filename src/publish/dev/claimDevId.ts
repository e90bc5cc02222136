import { readdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { isProcessAlive } from '../../platform/node/isProcessAlive.ts';

/** The claim of a dev run, in its own folder below the runs folder of one data folder. */
const CLAIM = 'claim.json';
const MAX_GAME_ID = 2n ** 63n - 1n;

/** Another live dev run on the same data folder has the game id. */
export class DevIdTakenError extends Error {
  override readonly name = 'DevIdTakenError';
  readonly code = 'DEV_ID_TAKEN';

  constructor(
    readonly id: string,
    readonly pid: number,
    readonly freeId: string,
  ) {
    super(
      `another "orvani dev" (process ${pid}) runs game id ${id} on this data folder, and each run removes ` +
        "from the device's cache the versions it no longer keeps: the other's game would lose its files. " +
        `Pick a free id, for example --id ${freeId}, or another --data-dir`,
    );
  }
}

interface Claim {
  id: string;
  pid: number;
  dir: string;
}

/**
 * Claims `id` for the dev run of `runDir` among every run below the same runs folder (one data folder, one
 * device cache), since a run prunes its game id's generations from that cache. The claim appears whole
 * before the others are read, so of two runs starting at once the later one sees the earlier (both may see
 * each other and both refuse, never neither); a run whose process is gone holds nothing.
 */
export async function claimDevId(runDir: string, id: string): Promise<void> {
  const file = join(runDir, CLAIM);
  await writeFile(`${file}.tmp`, `${JSON.stringify({ id, pid: process.pid })}\n`);
  await rename(`${file}.tmp`, file);
  const claims = await liveClaims(dirname(runDir));
  const holder = claims.find((claim) => claim.id === id && claim.dir !== runDir);
  if (holder) throw new DevIdTakenError(id, holder.pid, freeId(id, claims));
}

async function liveClaims(runsDir: string): Promise<Claim[]> {
  const claims: Claim[] = [];
  for (const name of await readdir(runsDir).catch(() => [] as string[])) {
    const dir = join(runsDir, name);
    try {
      const value = JSON.parse(await readFile(join(dir, CLAIM), 'utf8')) as { id?: unknown; pid?: unknown };
      if (typeof value.id === 'string' && typeof value.pid === 'number' && isProcessAlive(value.pid))
        claims.push({ id: value.id, pid: value.pid, dir });
    } catch {
      // Not a run's folder, or one being made or removed.
    }
  }
  return claims;
}

/** The next id after `id` that no live run holds. */
function freeId(id: string, claims: readonly Claim[]): string {
  const taken = new Set(claims.map((claim) => claim.id));
  let next = BigInt(id);
  do next = next < MAX_GAME_ID ? next + 1n : 1n;
  while (taken.has(String(next)));
  return String(next);
}
