import { lstat } from 'node:fs/promises';
import type { ManifestFileEntry } from '../../LocalManifest.ts';
import { fileDigestHex } from './fileDigestHex.ts';

/** True when `file` is a regular file (not a link) with the entry's size and MD5; never raises. */
export async function verifyLocalFile(file: string, entry: ManifestFileEntry): Promise<boolean> {
  try {
    const stats = await lstat(file);
    if (!stats.isFile() || stats.size !== entry.size) return false;
    return (await fileDigestHex(file, 'md5')) === entry.md5.toLowerCase();
  } catch {
    return false;
  }
}
