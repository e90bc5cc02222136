import { basename, dirname, join } from 'node:path';
import type { LocalManifest } from '../LocalManifest.ts';
import { manifestToJson } from '../manifestToJson.ts';
import { writeJsonAtomically } from './writeJsonAtomically.ts';

/**
 * Records the generation's manifest and release, then switches the root's `active.json` to it. The last
 * rename is the switch; each write syncs its directory, so a switch that returned survives a power loss.
 */
export async function activateGeneration(
  generation: string,
  manifest: LocalManifest,
  release: URL,
): Promise<void> {
  await writeJsonAtomically(join(generation, 'local-manifest.json'), manifestToJson(manifest));
  await writeJsonAtomically(join(generation, 'ready.json'), { release: release.href });
  await writeJsonAtomically(join(dirname(generation), 'active.json'), { generation: basename(generation) });
}
