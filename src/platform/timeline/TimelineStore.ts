import type { InspectorEntry } from './InspectorEntry.ts';

/** Entries kept per game: the oldest go first. */
export const ENTRIES_PER_GAME = 2000;
/** Games kept: the one heard from longest ago goes first. */
export const GAMES_KEPT = 24;

export interface TimelineLimits {
  perGame: number;
  games: number;
}

/**
 * The timelines of the games, one ring each, fed in commit order. The host keeps one and every inspector
 * window keeps its own, fed the same entries in the same order by the same rules, so both hold the same.
 */
export class TimelineStore {
  private readonly rings = new Map<string, InspectorEntry[]>();
  private readonly limits: TimelineLimits;

  constructor(limits: Partial<TimelineLimits> = {}) {
    this.limits = { perGame: limits.perGame ?? ENTRIES_PER_GAME, games: limits.games ?? GAMES_KEPT };
  }

  add(entry: InspectorEntry): void {
    let ring = this.rings.get(entry.game);
    if (ring) {
      // The most recently heard-from game is the last in the map's order.
      this.rings.delete(entry.game);
    } else {
      ring = [];
      if (this.rings.size >= this.limits.games) this.rings.delete(this.rings.keys().next().value!);
    }
    this.rings.set(entry.game, ring);
    ring.push(entry);
    // Trimmed in steps, so a full ring costs one copy per step rather than one per entry.
    if (ring.length > this.limits.perGame + Math.max(1, this.limits.perGame >> 4)) {
      ring.splice(0, ring.length - this.limits.perGame);
    }
  }

  /** Every entry kept, in commit order. */
  entries(): InspectorEntry[] {
    const all: InspectorEntry[] = [];
    for (const ring of this.rings.values()) {
      const from = Math.max(0, ring.length - this.limits.perGame);
      for (let i = from; i < ring.length; i++) all.push(ring[i]!);
    }
    return all.sort((a, b) => a.seq - b.seq);
  }

  games(): string[] {
    return [...this.rings.keys()];
  }

  get size(): number {
    let n = 0;
    for (const ring of this.rings.values()) n += Math.min(ring.length, this.limits.perGame);
    return n;
  }

  clear(): void {
    this.rings.clear();
  }
}

/** The entries as JSON lines, in timeline order: what --inspect-log writes and the window exports. */
export function toJsonLines(entries: readonly InspectorEntry[]): string {
  return entries.map((e) => `${JSON.stringify(e)}\n`).join('');
}
