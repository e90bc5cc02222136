import type { FileTree } from './publishRelease.ts';

/**
 * A game of `count` small files plus index.html; `tag` goes into every file so two releases with different
 * tags differ in every file, and `changed` lists indices that get the tag while the others keep "base".
 */
export function gameFiles(count: number, tag: string, changed?: ReadonlySet<number>): FileTree {
  const tree: FileTree = { 'index.html': `<html>${tag}</html>` };
  for (let i = 0; i < count; i++) {
    const t = changed && !changed.has(i) ? 'base' : tag;
    tree[`assets/${i % 10}/file-${i}.txt`] = `${t} file ${i} `.repeat(1 + (i % 7));
  }
  return tree;
}

export const range = (n: number): Set<number> => new Set(Array.from({ length: n }, (_, i) => i));
