import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The generation `active.json` names, or null. Throws when the document exists but is not whole JSON. */
export async function activeGeneration(root: string): Promise<string | null> {
  let text: string;
  try {
    text = await readFile(join(root, 'active.json'), 'utf8');
  } catch {
    return null;
  }
  return (JSON.parse(text) as { generation: string }).generation;
}

/** Entries of the root, sorted. */
export async function rootEntries(root: string): Promise<string[]> {
  return (await readdir(root)).sort();
}

/**
 * Paths of the manifest's files that are missing or differ in size or MD5 below `resources`; empty when
 * the tree is intact.
 */
export async function damagedFiles(resources: string, files: { path: string; size: number; md5: string }[]) {
  const damaged: string[] = [];
  for (const f of files) {
    try {
      const body = await readFile(join(resources, f.path));
      if (body.length !== f.size || createHash('md5').update(body).digest('hex') !== f.md5)
        damaged.push(f.path);
    } catch {
      damaged.push(f.path);
    }
  }
  return damaged;
}

/** Reads the active generation's documents and checks its files against its own manifest. */
export async function inspectActive(root: string) {
  const name = await activeGeneration(root);
  if (!name) return null;
  const dir = join(root, name);
  const ready = JSON.parse(await readFile(join(dir, 'ready.json'), 'utf8')) as { release: string };
  const manifest = JSON.parse(await readFile(join(dir, 'local-manifest.json'), 'utf8')) as {
    files: { path: string; size: number; md5: string }[];
    packages?: unknown;
  };
  return { name, dir, ready, manifest, damaged: await damagedFiles(join(dir, 'resources'), manifest.files) };
}
