import { parseGameEntry } from '../app/parseGameEntry.ts';
import { releaseBaseUrl } from '../resource_packages/releaseBaseUrl.ts';
import { PackError } from './PackError.ts';
import { quoteName } from './quoteName.ts';
import { resourcePathFault } from './resourcePathFault.ts';

const MAX_GAME_ID = 2n ** 63n - 1n;
const PROBE_BASE = 'https://127.0.0.1/';

/**
 * The game id must be a positive 64-bit integer in canonical decimal, and the version a folder name that the
 * host, reading the game entry and building the release URL its own way, asks for unchanged: otherwise the
 * release lands in a folder the host never requests.
 */
export function checkReleaseIdentity(id: string, version: string): void {
  if (!/^[0-9]+$/.test(id))
    throw new PackError(`--id ${quoteName(id)} must be a positive integer written in decimal digits`);
  if (/^0/.test(id)) {
    throw new PackError(
      BigInt(id) === 0n
        ? '--id must be positive; 0 is no game id'
        : `--id ${quoteName(id)} has a leading zero; the host asks for ${BigInt(id)}/, so write it so`,
    );
  }
  if (BigInt(id) > MAX_GAME_ID) {
    throw new PackError(
      `--id ${id} is larger than ${MAX_GAME_ID} (2^63-1), the largest game id the host can handle`,
    );
  }

  const segmentFault = version.includes('/') ? 'holds "/"; it must be one folder name' : undefined;
  const fault = segmentFault ?? resourcePathFault(version);
  if (fault !== undefined) throw new PackError(`--version ${quoteName(version)} ${fault}`);

  const read = parseGameEntry({
    bindGameId: id,
    code: 'probe',
    ownerUserId: 1,
    resourceBaseUrl: PROBE_BASE,
    version,
  })?.version;
  if (read !== version) {
    throw new PackError(
      `--version ${quoteName(version)} has white space at its start or end: the host trims it and would ask ` +
        `for ${id}/${read ?? ''}/, not this folder. Give ${quoteName(read ?? '')} instead`,
    );
  }
  let asked: string[] | undefined;
  try {
    const manifest = new URL('manifest.json', releaseBaseUrl(PROBE_BASE, BigInt(id), version));
    asked = manifest.pathname.split('/').slice(1).map(decodeURIComponent);
  } catch {
    asked = undefined;
  }
  if (asked?.length !== 3 || asked[0] !== id || asked[1] !== version) {
    throw new PackError(
      `--version ${quoteName(version)} cannot be used: the host's release URL for it would not lead to this folder`,
    );
  }
}
