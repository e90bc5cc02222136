import { lstat, rm } from 'node:fs/promises';

/**
 * Removes what stands at `path` unless it is of the wanted type (a link counts as neither), so that a cache
 * path damaged into the wrong type (a folder where a document belongs, a file where a folder belongs) is
 * rebuilt instead of failing every open. Nothing there is fine.
 */
export async function removeUnlessType(path: string, type: 'file' | 'directory'): Promise<void> {
  const stat = await lstat(path).catch(() => null);
  if (!stat) return;
  if (type === 'file' ? stat.isFile() : stat.isDirectory()) return;
  await rm(path, { recursive: true, force: true });
}
