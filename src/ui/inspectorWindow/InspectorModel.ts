import { ENTRY_KINDS, type EntryKind, type InspectorEntry } from '../../platform/timeline/InspectorEntry.ts';
import type { InspectorDownstream } from '../../platform/timeline/inspectorWire.ts';
import { TimelineStore, toJsonLines } from '../../platform/timeline/TimelineStore.ts';
import { entryText } from './entryText.ts';

/** Rows the window shows at most: the newest of those that match. */
export const ROWS_SHOWN = 600;

export interface Filter {
  /** A game's id, or null for every game. */
  game: string | null;
  /** A seat of the room, or null for every seat (and for a run of one phone). */
  seat: number | null;
  kinds: ReadonlySet<EntryKind>;
  search: string;
}

/**
 * What the inspector window holds and shows: the host's timeline, fed in the host's order into a store that
 * keeps what the host's keeps; a filter, a pause (entries keep coming, the view stays), a clear.
 */
export class InspectorModel {
  private store = new TimelineStore();
  private frozen: InspectorEntry[] | null = null;
  filter: Filter = { game: null, seat: null, kinds: new Set(ENTRY_KINDS), search: '' };
  private listeners = new Set<() => void>();

  receive(message: InspectorDownstream): void {
    if (message.t === 'snapshot') this.store = new TimelineStore();
    for (const entry of message.entries) this.store.add(entry);
    this.changed();
  }

  /** Every entry held, in timeline order: what the export writes. */
  entries(): InspectorEntry[] {
    return this.store.entries();
  }

  games(): string[] {
    return this.store.games().sort();
  }

  /** The seats the entries came from, in order; empty for a run of one phone. */
  seats(): number[] {
    const seen = new Set<number>();
    for (const entry of this.store.entries()) if (entry.seat !== undefined) seen.add(entry.seat);
    return [...seen].sort((a, b) => a - b);
  }

  get paused(): boolean {
    return this.frozen !== null;
  }

  setPaused(paused: boolean): void {
    this.frozen = paused ? this.store.entries() : null;
    this.changed();
  }

  clear(): void {
    this.store = new TimelineStore();
    if (this.frozen) this.frozen = [];
    this.changed();
  }

  setFilter(filter: Partial<Filter>): void {
    this.filter = { ...this.filter, ...filter };
    this.changed();
  }

  /** The rows to show, oldest first, and how many matched in all. */
  visible(): { rows: InspectorEntry[]; matched: number } {
    const { game, seat, kinds, search } = this.filter;
    const needle = search.trim().toLowerCase();
    const all = this.frozen ?? this.store.entries();
    const matched = all.filter(
      (e) =>
        (game === null || e.game === game) &&
        (seat === null || e.seat === seat) &&
        kinds.has(e.kind) &&
        (needle === '' || entryText(e).toLowerCase().includes(needle)),
    );
    return { rows: matched.slice(-ROWS_SHOWN), matched: matched.length };
  }

  exportText(): string {
    return toJsonLines(this.entries());
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
