import { appendPath } from '../../appendPath.ts';
import type { ManifestFileEntry } from '../../LocalManifest.ts';
import { ResourceInstallError } from '../../ResourceInstallError.ts';
import { ResourceErrorCode, ResourceMessage } from '../../resourceMessages.ts';
import { verifyLocalFile } from '../verify/verifyLocalFile.ts';
import { fetchToFile } from './fetchToFile.ts';

const ATTEMPTS = 3;

/**
 * Downloads one manifest file below `baseUrl` into `target` and checks its size and MD5, with up to three
 * attempts. Resource failures (download, digest) are retried at once; the third one propagates. Anything
 * else (a file-system fault) propagates at once.
 */
export async function fetchVerifiedFile(
  baseUrl: URL,
  entry: ManifestFileEntry,
  target: string,
): Promise<void> {
  const url = appendPath(baseUrl, entry.path, false);
  for (let attempt = 1; ; attempt++) {
    try {
      await fetchToFile(url, target, entry.size);
      if (await verifyLocalFile(target, entry)) return;
      throw new ResourceInstallError(ResourceErrorCode.contentMismatch, ResourceMessage.fileDigestMismatch);
    } catch (error) {
      if (!(error instanceof ResourceInstallError) || attempt >= ATTEMPTS) throw error;
    }
  }
}
