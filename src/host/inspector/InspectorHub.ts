import type { WebViewEvent } from '../../platform/rpc/services/webview.ts';
import type { EntryDraft, InspectorEntry } from '../../platform/timeline/InspectorEntry.ts';
import { type TimelineLimits, TimelineStore } from '../../platform/timeline/TimelineStore.ts';
import { type HintTimers, HintTracker, type LaunchParamsProbe } from './HintTracker.ts';

/**
 * Entries wait this long before they are numbered: what the UI page saw arrives in batches, a moment after
 * the host's own entries of the same time, and is put back in time order first.
 */
export const HOLD_BACK_MS = 400;
const COMMIT_EVERY_MS = 100;
/** Drafts held at most; past this the oldest are committed at once, whatever their age. */
const PENDING_LIMIT = 4000;
/** Bindings (directories, ports, web views) remembered at most, each kind. */
const BINDINGS_KEPT = 512;
/** Browser navigation events waiting for the UI's report of them, per web view. */
const NAVIGATIONS_HELD = 32;

export interface InspectorHubOptions {
  timers?: HintTimers;
  holdBackMs?: number;
  limits?: Partial<TimelineLimits>;
  probe?: LaunchParamsProbe;
  /** The seat whose entries this hub records, when the run has several; entries of other seats say theirs. */
  seat?: number;
}

type Listener = (entries: readonly InspectorEntry[]) => void;

const systemTimers: HintTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  now: () => Date.now(),
};

/**
 * The host's end of the inspector: takes entries from both sides, tells which game each belongs to, numbers
 * them in time order and keeps a bounded timeline per game, which it hands to its listeners (the windows,
 * the log file) as it commits. A game is known by its id; a web view or a server by what served it: a
 * preparation's directory → the server started on it → the origin a web view loaded.
 */
export class InspectorHub {
  private readonly store: TimelineStore;
  private readonly timers: HintTimers;
  private readonly holdBackMs: number;
  private hints: HintTracker;
  private pending: Array<{ draft: EntryDraft; origin?: string; order: number }> = [];
  private arrivals = 0;
  private seq = 0;
  private readonly listeners = new Set<Listener>();
  private readonly directoryGames = new BoundedMap<string, string>();
  private readonly hostGames = new BoundedMap<string, string>();
  private readonly viewGames = new BoundedMap<string, string>();
  /** Navigation as the browser reported it, per web view, until the UI's report of it arrives. */
  private readonly navigations = new BoundedMap<string, Array<{ event: WebViewEvent; t: number }>>();
  private timer: unknown = null;
  private closed = false;
  private readonly seat: number | undefined;

  constructor(options: InspectorHubOptions = {}) {
    this.seat = options.seat;
    this.timers = options.timers ?? systemTimers;
    this.holdBackMs = options.holdBackMs ?? HOLD_BACK_MS;
    this.store = new TimelineStore(options.limits);
    this.hints = new HintTracker(this.timers, (hint) => this.record(hint), options.probe ?? null);
  }

  /** Lets the hints ask a page whether it took its launch parameters. */
  setProbe(probe: LaunchParamsProbe): void {
    this.hints.dispose();
    this.hints = new HintTracker(this.timers, (hint) => this.record(hint), probe);
  }

  /** A preparation of `game` made `directory` ready to serve. */
  bindDirectory(directory: string, game: string): void {
    this.directoryGames.set(directory, game);
  }

  /** A loopback server serves `directory` as `host` ("address:port"). */
  bindServer(host: string, directory: string): void {
    const game = this.directoryGames.get(directory);
    if (game !== undefined) this.hostGames.set(host, game);
  }

  /** The game of a server, when one of its preparations is known. */
  gameOfHost(host: string): string | undefined {
    return this.hostGames.get(host);
  }

  isGameHost(host: string): boolean {
    return this.hostGames.has(host);
  }

  /**
   * A navigation callback as the browser reported it. The UI page reports it a moment later, once it has
   * put it in order with the document's messages; its entry takes the browser's time.
   */
  noteNavigation(event: WebViewEvent): void {
    let seen = this.navigations.get(event.id);
    if (!seen) {
      seen = [];
      this.navigations.set(event.id, seen);
    }
    seen.push({ event, t: this.timers.now() });
    if (seen.length > NAVIGATIONS_HELD) seen.shift();
  }

  record(draft: EntryDraft, origin?: string): void {
    if (this.closed) return;
    // Another seat's entry comes from that seat's hub, which has put its navigation in order already.
    const own = draft.seat === undefined || draft.seat === this.seat;
    if (own && draft.kind === 'navigation' && draft.view !== undefined) draft = this.withBrowserTime(draft);
    if (this.seat !== undefined && draft.seat === undefined) draft = { ...draft, seat: this.seat };
    this.pending.push({ draft, origin, order: this.arrivals++ });
    if (this.pending.length > PENDING_LIMIT) this.commit(Number.POSITIVE_INFINITY, this.pending.length >> 1);
    this.timer ??= this.timers.setTimeout(() => this.tick(), COMMIT_EVERY_MS);
  }

  /** Every entry kept, in timeline order. */
  entries(): InspectorEntry[] {
    return this.store.entries();
  }

  /** Called with each commit, in order; the first call brings nothing of what was committed before. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Commits everything still held (the device is stopping), then takes nothing more. */
  close(): void {
    if (this.closed) return;
    this.commit(Number.POSITIVE_INFINITY);
    this.closed = true;
    this.hints.dispose();
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  /** Commits what is old enough; tests and the log's final flush call it directly. */
  flush(until = this.timers.now() - this.holdBackMs): void {
    this.commit(until);
  }

  private tick(): void {
    this.timer = null;
    this.commit(this.timers.now() - this.holdBackMs);
    if (this.pending.length > 0 && !this.closed)
      this.timer = this.timers.setTimeout(() => this.tick(), COMMIT_EVERY_MS);
  }

  private commit(until: number, atLeast = 0): void {
    if (this.pending.length === 0) return;
    this.pending.sort((a, b) => a.draft.t - b.draft.t || a.order - b.order);
    let n = 0;
    while (n < this.pending.length && (n < atLeast || this.pending[n]!.draft.t <= until)) n++;
    if (n === 0) return;
    const ready = this.pending.splice(0, n);
    const committed: InspectorEntry[] = [];
    for (const { draft, origin } of ready) {
      const entry = { ...draft, game: this.gameOf(draft, origin), seq: ++this.seq } as InspectorEntry;
      this.store.add(entry);
      committed.push(entry);
    }
    for (const listener of this.listeners) {
      try {
        listener(committed);
      } catch {
        // A window or file that fails does not stop the timeline.
      }
    }
    for (const entry of committed) this.hints.see(entry);
  }

  private withBrowserTime(draft: EntryDraft & { kind: 'navigation' }): EntryDraft {
    const seen = this.navigations.get(draft.view!);
    const at = seen?.findIndex(
      ({ event }) =>
        event.kind === draft.event &&
        event.url === draft.url &&
        (event.kind !== 'progress' || event.progress === draft.progress),
    );
    if (seen === undefined || at === undefined || at < 0) return draft;
    const t = seen.splice(at, 1)[0]!.t;
    return t < draft.t ? { ...draft, t } : draft;
  }

  private gameOf(draft: EntryDraft, origin: string | undefined): string {
    const view = draft.view;
    if (draft.game !== '') {
      if (view !== undefined) this.viewGames.set(view, draft.game);
      return draft.game;
    }
    if (draft.kind === 'server') return this.hostGames.get(draft.host) ?? '';
    const known = view === undefined ? undefined : this.viewGames.get(view);
    if (known !== undefined) return known;
    const byOrigin = origin === undefined ? undefined : this.hostGames.get(hostOf(origin));
    if (byOrigin !== undefined && view !== undefined) this.viewGames.set(view, byOrigin);
    return byOrigin ?? '';
  }
}

function hostOf(origin: string): string {
  try {
    return new URL(origin).host;
  } catch {
    return '';
  }
}

/** A map that forgets its oldest keys past a bound. */
class BoundedMap<K, V> {
  private readonly map = new Map<K, V>();

  get(key: K): V | undefined {
    return this.map.get(key);
  }

  has(key: K): boolean {
    return this.map.has(key);
  }

  set(key: K, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    if (this.map.size > BINDINGS_KEPT) this.map.delete(this.map.keys().next().value!);
  }
}
