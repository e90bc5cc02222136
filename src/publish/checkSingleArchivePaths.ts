import { PackError } from './PackError.ts';
import { quoteName } from './quoteName.ts';
import type { GameFile } from './scanGameDir.ts';

/** Folder names the host's lenient unpacker takes for a packaging tool's wrapper and drops from every path. */
const DROPPED_SEGMENT = /^(?:example|tmp|temp)[a-zA-Z0-9]{5,}$/;

/**
 * A single archive is unpacked leniently: segments that look like wrapper folders vanish from the paths, so
 * such a game would silently break after installing. Refused here instead.
 */
export function checkSingleArchivePaths(files: readonly GameFile[]): void {
  for (const file of files) {
    const segment = file.path.split('/').find((part) => DROPPED_SEGMENT.test(part));
    if (segment !== undefined) {
      throw new PackError(
        `File ${quoteName(file.path)}: the host drops the folder name ${quoteName(segment)} when it unpacks a single archive; rename it`,
      );
    }
  }
  const empty = files.find((file) => file.path === 'index.html' && file.size === 0);
  if (empty)
    throw new PackError('index.html is empty; the host refuses a single archive whose entry page is empty');
}
