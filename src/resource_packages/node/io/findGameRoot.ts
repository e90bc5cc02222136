import { existsSync, readdirSync, realpathSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The directory that holds the game's entry page: `directory` itself when "index.html" sits in it, else
 * the parent of the first "index.html" met walking the tree (names in sorted order, links followed, each
 * real directory visited once so a link cycle cannot trap the walk). Null when there is none.
 */
export function findGameRoot(directory: string): string | null {
  if (!existsSync(directory)) return null;
  // A folder that happens to be called index.html is no entry page.
  if (statOrNull(`${directory}/index.html`)?.isFile()) return directory;
  return walk(directory, new Set());
}

function walk(dir: string, seen: Set<string>): string | null {
  let real: string;
  let names: string[];
  try {
    real = realpathSync(dir);
    if (seen.has(real)) return null;
    seen.add(real);
    names = readdirSync(dir).sort();
  } catch {
    return null;
  }
  const subdirs: string[] = [];
  for (const name of names) {
    const path = join(dir, name);
    const stat = statOrNull(path);
    if (stat?.isFile() && name === 'index.html') return dir;
    if (stat?.isDirectory()) subdirs.push(path);
  }
  for (const sub of subdirs) {
    const found = walk(sub, seen);
    if (found) return found;
  }
  return null;
}

function statOrNull(path: string) {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}
