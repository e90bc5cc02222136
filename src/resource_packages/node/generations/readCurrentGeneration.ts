import { join } from 'node:path';
import type { LocalManifest } from '../../LocalManifest.ts';
import { parseManifest } from '../../parseManifest.ts';
import { readManifestJson } from './readManifestJson.ts';

export const GENERATION_NAME = /^generation-[a-zA-Z0-9]+$/;

export interface CurrentGeneration {
  /** Absolute path of the generation directory. */
  dir: string;
  /** The release it was installed from, as `ready.json` records it. */
  release: URL;
  manifest: LocalManifest;
}

/**
 * The generation `active.json` names, with its release and manifest, or null when any part of that is
 * missing or unreadable: a damaged current generation only means there is nothing to reuse.
 */
export async function readCurrentGeneration(root: string): Promise<CurrentGeneration | null> {
  try {
    const active = await readManifestJson(join(root, 'active.json'));
    const name = active.generation;
    if (typeof name !== 'string' || !GENERATION_NAME.test(name)) return null;
    const dir = join(root, name);
    // Both documents of the generation at once: an open waits for them.
    const [ready, manifestDocument] = await Promise.all([
      readManifestJson(join(dir, 'ready.json')),
      readManifestJson(join(dir, 'local-manifest.json')),
    ]);
    if (typeof ready.release !== 'string') return null;
    const release = new URL(ready.release);
    const manifest = parseManifest(manifestDocument);
    return { dir, release, manifest };
  } catch {
    return null;
  }
}
