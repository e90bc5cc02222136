import { throwIfCancelled, untilCancelled } from './cancellation.ts';

/** What the queue needs of a manager: the absolute path of its game root. */
export interface QueueOwner {
  readonly root: string;
}

// Process-wide: two managers of the same game share one queue because they share one root.
const tails = new Map<string, Promise<void>>();

/**
 * Runs `operation` after every operation queued earlier on the same root has ended, whatever its outcome.
 * A failure reaches only its own caller; the next operation starts regardless.
 */
export function runQueued<T>(owner: QueueOwner, operation: () => Promise<T>): Promise<T> {
  const key = owner.root;
  const previous = tails.get(key) ?? Promise.resolve();
  // A cancelled operation leaves the queue at once; when its turn comes it is skipped.
  const result = previous.then(() => {
    throwIfCancelled();
    return operation();
  });
  const tail = result.then(
    () => undefined,
    () => undefined,
  );
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return untilCancelled(result);
}

/** Roots with work queued or running; the start-up clean-up must not touch them. */
export function busyRoots(): ReadonlySet<string> {
  return new Set(tails.keys());
}
