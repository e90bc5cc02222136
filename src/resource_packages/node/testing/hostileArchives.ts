// Raw DEFLATE streams that decode to far more than they weigh, for the bounded-memory cases.

import { constants, deflateRawSync } from 'node:zlib';

/** A final, empty fixed-Huffman block: ends a stream of non-final blocks. */
const FINAL_EMPTY_BLOCK = Buffer.from([0x03, 0x00]);

/**
 * A raw DEFLATE stream of `mebibytes` MiB of zeros, about 1 KiB per MiB: one fully flushed 64 MiB segment
 * repeated (each segment starts with a fresh history, so copies concatenate into a valid stream).
 */
export function zeroBomb(mebibytes: number): Buffer {
  const segmentMiB = Math.min(64, mebibytes);
  const segment = deflateRawSync(Buffer.alloc(segmentMiB << 20), {
    level: 9,
    finishFlush: constants.Z_FULL_FLUSH,
  });
  const copies = Math.ceil(mebibytes / segmentMiB);
  return Buffer.concat([...Array.from({ length: copies }, () => segment), FINAL_EMPTY_BLOCK]);
}
