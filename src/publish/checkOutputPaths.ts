import { lstat, stat } from 'node:fs/promises';
import { dirname, isAbsolute, relative, resolve } from 'node:path';
import { MAX_NAME_BYTES, overlongName } from './explainFsError.ts';
import { PackError } from './PackError.ts';
import { quoteName } from './quoteName.ts';

/**
 * Refuses, before anything is written, a folder that cannot be created: a file stands at its place or at the
 * place of one of its parents, or one of its names is too long for a file system.
 */
export async function checkFolderCanExist(dir: string, fix: string): Promise<void> {
  const long = overlongName(dir);
  if (long !== undefined) {
    throw new PackError(
      `Cannot create ${quoteName(dir)}: the name ${quoteName(long)} is ${Buffer.byteLength(long)} bytes long, ` +
        `and file names hold at most ${MAX_NAME_BYTES}. Use a shorter name or ${fix}`,
    );
  }
  for (let at = resolve(dir); ; at = dirname(at)) {
    const info = await lstat(at).catch(() => undefined);
    if (info !== undefined) {
      const isFolder =
        info.isDirectory() ||
        (info.isSymbolicLink() && (await stat(at).catch(() => undefined))?.isDirectory());
      if (isFolder) return;
      throw new PackError(
        at === resolve(dir)
          ? `${quoteName(dir)} is a file, not a folder. Move that file away or ${fix}`
          : `Cannot create ${quoteName(dir)}: ${quoteName(at)} is a file, not a folder. Move that file away or ${fix}`,
      );
    }
    if (dirname(at) === at) return;
  }
}

/** Output inside the game folder would be packed into the next release of the same game. */
export function checkOutsideGame(gameDir: string, output: string, flag: string): void {
  const inside = relative(resolve(gameDir), resolve(output));
  if (inside === '' || (!inside.startsWith('..') && !isAbsolute(inside))) {
    throw new PackError(
      `${flag} ${quoteName(output)} lies inside the game folder ${quoteName(gameDir)}; write it elsewhere`,
    );
  }
}
