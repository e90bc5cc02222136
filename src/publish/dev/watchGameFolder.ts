import { type FSWatcher, watch } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { skipRules } from '../skipRules.ts';

export interface FolderWatch {
  /** Watches the folders that appeared since the last call and drops those that went. */
  refresh(): Promise<void>;
  close(): void;
}

/** A file's content or times changed, or names came, went or moved (or the watch cannot tell). */
export type FolderChange = 'content' | 'listing';

/**
 * Calls `onChange` whenever something below `dir` may have changed. Node 20's recursive mode on Linux puts
 * a watch on every file's inode, and an editor that saves by renaming a new file over the old one leaves
 * that watch on a deleted inode: the second save of a file goes unnoticed. A watch on each folder sees names
 * come and go, whatever the editor does, so this keeps one per folder the release could take files from
 * (hidden folders and droppings are skipped, as the scan skips them), and `refresh` follows the tree.
 */
export async function watchGameFolder(
  dir: string,
  onChange: (change: FolderChange) => void,
): Promise<FolderWatch> {
  const skip = skipRules({});
  const watchers = new Map<string, { watcher: FSWatcher; identity: string }>();
  let closed = false;

  // The inode number alone is no identity: a folder made again right after another went often gets its
  // number; its birth time tells them apart where the file system records one.
  const folders = async (): Promise<Map<string, string>> => {
    const found = new Map<string, string>();
    const pending = [''];
    while (pending.length > 0) {
      const rel = pending.pop()!;
      const path = rel === '' ? dir : join(dir, rel);
      const info = await lstat(path).catch(() => undefined);
      if (!info?.isDirectory()) continue;
      found.set(path, `${info.ino}:${info.birthtimeMs}`);
      const entries = await readdir(path, { withFileTypes: true }).catch(() => []);
      for (const entry of entries) {
        const child = rel === '' ? entry.name : `${rel}/${entry.name}`;
        if (entry.isDirectory() && skip(child, true) === null) pending.push(child);
      }
    }
    return found;
  };

  const refresh = async () => {
    const found = await folders();
    if (closed) return;
    for (const [path, entry] of watchers) {
      // A folder removed, or removed and made again: its watch is on an inode that is gone.
      if (found.get(path) !== entry.identity) {
        entry.watcher.close();
        watchers.delete(path);
      }
    }
    for (const [path, identity] of found) {
      if (watchers.has(path)) continue;
      try {
        const watcher = watch(path, { persistent: false }, (event) =>
          onChange(event === 'change' ? 'content' : 'listing'),
        );
        // A folder that goes away reports an error on some systems; the next refresh forgets it.
        watcher.on('error', () => onChange('listing'));
        watchers.set(path, { watcher, identity });
      } catch {
        // Gone between the listing and the watch: the change that removed it is reported anyway.
      }
    }
  };

  // A build that removes its output folder and makes it again: only the parent sees that happen.
  let parent: FSWatcher | undefined;
  try {
    parent = watch(dirname(dir), { persistent: false }, (_event, name) => {
      if (name === null || name === basename(dir)) onChange('listing');
    });
    parent.on('error', () => {});
  } catch {
    // A parent that cannot be watched leaves only this case unseen.
  }

  await refresh();
  return {
    refresh,
    close() {
      closed = true;
      parent?.close();
      for (const { watcher } of watchers.values()) watcher.close();
      watchers.clear();
    },
  };
}
