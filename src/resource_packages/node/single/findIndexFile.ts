import { type Dirent, readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The first regular file named index.html in any letter case, listing `directory` depth first in the order
 * the file system gives, without following links; undefined when there is none.
 */
export function findIndexFile(directory: string): string | undefined {
  let entries: Dirent[];
  try {
    entries = readdirSync(directory, { withFileTypes: true });
  } catch {
    return undefined;
  }
  for (const entry of entries) {
    const path = join(directory, entry.name);
    if (entry.isFile() && entry.name.toLowerCase() === 'index.html') return path;
    if (entry.isDirectory()) {
      const found = findIndexFile(path);
      if (found) return found;
    }
  }
  return undefined;
}
