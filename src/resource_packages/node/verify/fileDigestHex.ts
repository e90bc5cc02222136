import { createHash } from 'node:crypto';
import { closeSync, openSync, readSync } from 'node:fs';
import { open } from 'node:fs/promises';

export type DigestAlgorithm = 'md5' | 'sha256';

/** Read size of the digest loops: large reads keep the per-call cost small against the hashing itself. */
const READ_SIZE = 1 << 20;

/**
 * Lower-case hexadecimal digest of the file's bytes, read as a stream. Reads are double-buffered: the next
 * piece is read on the thread pool while the current one is hashed.
 */
export async function fileDigestHex(file: string, algorithm: DigestAlgorithm): Promise<string> {
  const hash = createHash(algorithm);
  const handle = await open(file, 'r');
  let pending: Promise<{ bytesRead: number }> | undefined;
  try {
    const size = (await handle.stat()).size;
    const pieceSize = Math.min(READ_SIZE, Math.max(4096, size));
    const buffers = [Buffer.allocUnsafe(pieceSize), Buffer.allocUnsafe(size > pieceSize ? pieceSize : 0)];
    let position = 0;
    let current = 0;
    pending = handle.read(buffers[current], 0, pieceSize, position);
    for (;;) {
      const { bytesRead } = await pending;
      pending = undefined;
      if (bytesRead === 0) break;
      position += bytesRead;
      const filled = buffers[current];
      if (buffers[1].length > 0) current ^= 1;
      else {
        hash.update(filled.subarray(0, bytesRead));
        pending = handle.read(filled, 0, pieceSize, position);
        continue;
      }
      pending = handle.read(buffers[current], 0, pieceSize, position);
      hash.update(filled.subarray(0, bytesRead));
    }
  } finally {
    await pending?.catch(() => undefined);
    await handle.close();
  }
  return hash.digest('hex');
}

let syncBuffer: Buffer | undefined;

/** The digest of everything an open descriptor's file holds, read from its start; the descriptor stays open. */
export function descriptorDigestHexSync(fd: number, algorithm: DigestAlgorithm): string {
  syncBuffer ??= Buffer.allocUnsafe(READ_SIZE);
  const buffer = syncBuffer;
  const hash = createHash(algorithm);
  for (let position = 0; ; ) {
    const n = readSync(fd, buffer, 0, READ_SIZE, position);
    if (n === 0) break;
    hash.update(buffer.subarray(0, n));
    position += n;
  }
  return hash.digest('hex');
}

/** The same digest as `fileDigestHex`, read synchronously, for code on a worker thread of its own. */
export function fileDigestHexSync(file: string, algorithm: DigestAlgorithm): string {
  const fd = openSync(file, 'r');
  try {
    return descriptorDigestHexSync(fd, algorithm);
  } finally {
    closeSync(fd);
  }
}
