import { rm } from 'node:fs/promises';
import { ArchiveWriter, type WrittenArchive } from './ArchiveWriter.ts';
import { type EntryInput, EntryPipeline } from './EntryPipeline.ts';

export interface ZipInput {
  /** Entry name inside the archive. */
  name: string;
  /** File to read the bytes from. */
  source: string;
  /** Expected length of the file; a file that no longer has it fails the archive. */
  size: number;
}

/** Sorts by entry name, byte-wise on the UTF-16 code units, as every archive pack writes. */
export function byEntryName<T extends { name: string }>(a: T, b: T): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/**
 * Writes a ZIP of `inputs` sorted by name at `target` (which must not exist). Entries that shrink are
 * deflated, the others stored; equal inputs give byte-identical archives. Returns the archive's size and
 * SHA-256. A failed write removes the partial file.
 */
export async function writeDeterministicZip(
  target: string,
  inputs: readonly ZipInput[],
  onBytes?: (bytes: number) => void,
): Promise<WrittenArchive> {
  const sorted: EntryInput[] = [...inputs].sort(byEntryName);
  const pipeline = new EntryPipeline(sorted);
  let writer: ArchiveWriter | undefined;
  try {
    writer = await ArchiveWriter.create(target);
    for (let index = 0; index < sorted.length; index++) {
      await writer.add(sorted[index].name, await pipeline.take(index), onBytes);
      pipeline.release(index);
    }
    return await writer.finish();
  } catch (error) {
    await pipeline.stop();
    await writer?.abandon();
    if (writer) await rm(target, { force: true });
    throw error;
  }
}
