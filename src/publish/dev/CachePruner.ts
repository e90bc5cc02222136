import { type DeviceCache, pruneDeviceCache } from './pruneDeviceCache.ts';

/** Versions dropped are removed from the device's cache this long after, when it is done with the new one. */
const CACHE_PRUNE_DELAY_MS = 3000;

/**
 * Removes what the device keeps of versions no longer published, a while after they were dropped and never
 * while a version is being published; what the device is still at work on waits for another time.
 */
export class CachePruner {
  private readonly dropped: string[] = [];
  private timer: NodeJS.Timeout | undefined;
  private pruning: Promise<unknown> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly cache: DeviceCache,
    private readonly gameId: string,
    private readonly kept: () => ReadonlySet<string>,
    private readonly publishing: () => boolean,
  ) {}

  drop(versions: readonly string[]): void {
    this.dropped.push(...versions);
    this.later();
  }

  /** No more tidying; the promise settles once a prune under way has ended. */
  stop(): Promise<unknown> {
    this.stopped = true;
    clearTimeout(this.timer);
    return this.pruning;
  }

  private later(): void {
    // Once scheduled it stays so: saves in quick succession must not put the tidying off for good.
    if (this.timer || this.dropped.length === 0 || this.stopped) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.publishing()) return this.later();
      const versions = this.dropped.splice(0);
      this.pruning = pruneDeviceCache(this.cache, this.gameId, this.kept(), versions)
        .then((removed) => {
          // The device was still at work on the game: another time.
          if (removed === null) this.drop(versions);
        })
        .catch(() => {});
    }, CACHE_PRUNE_DELAY_MS);
  }
}
