import { writeSync } from 'node:fs';

/** Writes the whole chunk at the descriptor's position: a write may take fewer bytes than it was given. */
export function writeAllSync(fd: number, chunk: Uint8Array): void {
  for (let done = 0; done < chunk.length; ) done += writeSync(fd, chunk, done, chunk.length - done);
}
