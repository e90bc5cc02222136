import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { ResourcePackageManager } from '../../ResourcePackageManager.ts';
import { cleanStaleResources } from '../cleanStaleResources.ts';
import { prepare } from '../generations/prepare.ts';
import { inspectActive } from './inspectRoot.ts';

export interface CrashCheck {
  temporaryRoot: string;
  resourceBaseUrl: string;
  gameId: number;
  /** The version the killed `prepare` was installing. */
  version: string;
  /** Name of the generation that was active before. */
  oldGeneration: string;
  /** Files of the old generation that were damaged on purpose (an in-place repair may not have reached them). */
  damagedBefore: string[];
}

/**
 * What a killed `prepare` must leave: a whole active.json naming the old generation intact (but for files
 * damaged before) or the new one intact, a next `prepare` that succeeds with an intact entry page, and a
 * start-up clean-up that leaves only the active generation. Answers the broken promises, none when all hold.
 */
export async function checkCrashTrial(check: CrashCheck): Promise<string[]> {
  const violations: string[] = [];
  const manager = new ResourcePackageManager(check);
  let active: Awaited<ReturnType<typeof inspectActive>>;
  try {
    active = await inspectActive(manager.root);
  } catch (error) {
    return [`active generation unreadable after the kill: ${String(error)}`];
  }
  if (!active) return ['no active generation after the kill'];
  if (active.name === check.oldGeneration) {
    const unexpected = active.damaged.filter((p) => !check.damagedBefore.includes(p));
    if (unexpected.length > 0) violations.push(`old generation damaged: ${unexpected.join(', ')}`);
  } else {
    if (active.ready.release !== manager.release.href)
      violations.push(`new generation of ${active.ready.release}`);
    if (active.damaged.length > 0) violations.push(`new generation damaged: ${active.damaged.join(', ')}`);
  }
  try {
    const indexPath = await prepare(manager, false);
    const after = (await inspectActive(manager.root))!;
    if (indexPath !== join(after.dir, 'resources', 'index.html'))
      violations.push('next prepare: path not active');
    if (after.ready.release !== manager.release.href) violations.push('next prepare: wrong release active');
    if (after.damaged.length > 0) violations.push(`next prepare left damage: ${after.damaged.join(', ')}`);
    await cleanStaleResources(check.temporaryRoot);
    const left = (await readdir(manager.root)).sort();
    if (left.join() !== ['active.json', after.name].sort().join())
      violations.push(`after clean-up: ${left.join()}`);
  } catch (error) {
    violations.push(`next prepare failed: ${String(error)}`);
  }
  return violations;
}
