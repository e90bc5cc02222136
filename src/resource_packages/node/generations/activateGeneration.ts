import { basename, dirname, join } from 'node:path';
import type { LocalManifest } from '../../LocalManifest.ts';
import { manifestToJson } from '../../manifestToJson.ts';
import { writeJsonAtomically } from '../io/writeJsonAtomically.ts';

/**
 * Records the generation's manifest and release, then switches the root's `active.json` to it. The last
 * rename is the switch; each write syncs its directory, so a switch that returned survives a power loss.
 * Nothing reads the generation's two documents before `active.json` names it, so they are written side by
 * side, and both are on storage before the switch.
 */
export async function activateGeneration(
  generation: string,
  manifest: LocalManifest,
  release: URL,
): Promise<void> {
  const written = await Promise.allSettled([
    writeJsonAtomically(join(generation, 'local-manifest.json'), manifestToJson(manifest)),
    writeJsonAtomically(join(generation, 'ready.json'), { release: release.href }),
  ]);
  // Both have ended before a failure goes up, so nothing still writes into a generation being removed.
  for (const outcome of written) if (outcome.status === 'rejected') throw outcome.reason;
  await writeJsonAtomically(join(dirname(generation), 'active.json'), { generation: basename(generation) });
}
