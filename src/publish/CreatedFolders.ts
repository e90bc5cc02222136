import { mkdir, rmdir } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';

/**
 * The folders one run creates, so that a failed run removes them again. Only folders that are still empty
 * go: whatever someone else put there meanwhile stays, and so do the folders that hold it.
 */
export class CreatedFolders {
  private readonly made: { first: string; leaf: string }[] = [];

  async make(dir: string): Promise<void> {
    const leaf = resolve(dir);
    const first = await mkdir(leaf, { recursive: true });
    if (first !== undefined) this.made.push({ first, leaf });
  }

  async removeEmpty(): Promise<void> {
    for (const { first, leaf } of this.made.reverse()) {
      for (let at = leaf; ; at = dirname(at)) {
        try {
          await rmdir(at);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') break;
        }
        if (at === first || dirname(at) === at) break;
      }
    }
    this.made.length = 0;
  }
}
