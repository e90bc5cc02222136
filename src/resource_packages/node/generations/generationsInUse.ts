import { readdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  currentProcess,
  isIdentityAlive,
  type ProcessIdentity,
} from '../../../platform/node/processIdentity.ts';

/** A mark inside a generation folder: "serving." and the serving process's id and start time. */
const MARK = /^serving\.(\d+)\.(\d+|x)$/;

// The generation this process last marked in each root, so that serving it again costs nothing.
const marked = new Map<string, string>();

function markName(owner: ProcessIdentity): string {
  return `serving.${owner.pid}.${owner.start ?? 'x'}`;
}

/**
 * Marks the generation (a folder name in `root`) as served by this process, in place of the one it marked
 * before in that root: a process serves one generation of a game at a time. The mark names the process, so
 * it dies with it: a clean-up in any process keeps a generation only while a marker of it runs. Call it
 * holding the root's lock.
 */
export async function markServing(root: string, generation: string): Promise<void> {
  const previous = marked.get(root);
  if (previous === generation) return;
  const name = markName(currentProcess());
  await writeFile(join(root, generation, name), '');
  marked.set(root, generation);
  if (previous !== undefined) await unlink(join(root, previous, name)).catch(() => {});
}

/**
 * Whether a live process serves the generation in `generationDir`. Marks of processes that have ended are
 * removed on the way. Call it holding the root's lock.
 */
export async function isGenerationServed(generationDir: string): Promise<boolean> {
  let served = false;
  for (const name of await readdir(generationDir).catch(() => [] as string[])) {
    const match = MARK.exec(name);
    if (!match) continue;
    const owner = { pid: Number(match[1]), start: match[2] === 'x' ? null : Number(match[2]) };
    if (isIdentityAlive(owner)) served = true;
    else await unlink(join(generationDir, name)).catch(() => {});
  }
  return served;
}
