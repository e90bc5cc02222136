import { open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { removeUnlessType } from './removeUnlessType.ts';
import { syncDirectory } from './syncDirectory.ts';

/**
 * Replaces `file` with the JSON text of `value` so that a reader (or a restart after a crash) sees either the
 * old or the new document: write `file.tmp`, flush it to storage, rename it over `file`, sync the directory.
 */
export async function writeJsonAtomically(file: string, value: unknown): Promise<void> {
  const scratch = `${file}.tmp`;
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError('writeJsonAtomically: value has no JSON form');
  try {
    const handle = await open(scratch, 'w');
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    // A folder standing where the document belongs would fail every write from now on: it goes.
    await removeUnlessType(file, 'file');
    await rename(scratch, file);
  } catch (error) {
    await rm(scratch, { force: true }).catch(() => {});
    throw error;
  }
  await syncDirectory(dirname(file));
}
