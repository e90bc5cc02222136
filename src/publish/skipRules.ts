import picomatch from 'picomatch';

/** Why a file or folder of the game folder is left out of the release. */
export type SkipReason = 'hidden' | 'dropping' | 'excluded';

/** Files that editors and file managers leave behind; no game asks for them. */
const DROPPINGS = new Set(['.ds_store', 'thumbs.db', 'ehthumbs.db', 'desktop.ini']);

function isDropping(name: string): boolean {
  return (
    DROPPINGS.has(name.toLowerCase()) ||
    name.startsWith('._') ||
    name.endsWith('~') ||
    (name.length > 2 && name.startsWith('#') && name.endsWith('#'))
  );
}

export interface SkipOptions {
  /** Pack dot-files and dot-folders too. Editor and system droppings stay out regardless. */
  includeHidden?: boolean;
  /** Glob patterns of paths to leave out; a pattern without "/" matches a name at any depth. */
  exclude?: readonly string[];
}

/** Decides, entry by entry, what the walk of a game folder leaves out. */
export function skipRules(options: SkipOptions): (path: string, isDirectory: boolean) => SkipReason | null {
  const patterns = (options.exclude ?? []).map((pattern) => {
    const trimmed = pattern.replace(/\/+$/, '');
    return {
      // "raw/" means folders named raw only, as in ignore files.
      folderOnly: trimmed !== pattern,
      // As there too, a pattern with a "/" is anchored at the game folder ("./raw" is "raw" there); one
      // without matches a name at any depth.
      matches: picomatch(trimmed.replace(/^(?:\.\/)+/, ''), { dot: true, basename: !trimmed.includes('/') }),
    };
  });
  return (path, isDirectory) => {
    const name = path.slice(path.lastIndexOf('/') + 1);
    if (isDropping(name)) return 'dropping';
    if (!options.includeHidden && name.startsWith('.')) return 'hidden';
    for (const pattern of patterns) {
      if ((isDirectory || !pattern.folderOnly) && pattern.matches(path)) return 'excluded';
    }
    return null;
  };
}
