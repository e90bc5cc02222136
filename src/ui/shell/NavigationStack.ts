import { type Clock, systemClock } from '../../platform/Clock.ts';
import { Observable } from '../../platform/Observable.ts';

/** How long a push slides the new screen in, and a pop slides it back out. */
export const PAGE_TRANSITION_MS = 320;

export interface StackEntry<S> {
  /** Unique for the stack's life; React keys screens by it. */
  readonly id: number;
  readonly screen: S;
}

export interface PageTransition {
  readonly kind: 'push' | 'pop';
  /** The screen that slides: in on a push, out on a pop. */
  readonly moving: number;
  /** The screen under it, which shifts aside and back. */
  readonly under: number;
}

export interface NavigationSnapshot<S> {
  /** The stack, bottom first; the last entry is the screen the user sees. */
  readonly entries: readonly StackEntry<S>[];
  /** A popped screen still sliding out; it is no longer on the stack. */
  readonly leaving: StackEntry<S> | null;
  readonly transition: PageTransition | null;
}

export interface NavigationHooks<S> {
  /** The screen left the stack (it may still be sliding out). */
  onPopped?: (screen: S) => void;
  /** The screen is gone from the page. */
  onRemoved?: (screen: S) => void;
}

/**
 * The screens of the app, one on top of the other. The root screen is never popped. A transition lasts
 * `PAGE_TRANSITION_MS`; a new push or pop during one finishes it at once.
 */
export class NavigationStack<S> {
  readonly state: Observable<NavigationSnapshot<S>>;
  private nextId = 1;
  private timer: unknown = null;

  constructor(
    root: S,
    private readonly hooks: NavigationHooks<S> = {},
    private readonly clock: Clock = systemClock,
  ) {
    this.state = new Observable<NavigationSnapshot<S>>({
      entries: [{ id: this.nextId++, screen: root }],
      leaving: null,
      transition: null,
    });
  }

  get top(): S {
    const entries = this.state.get().entries;
    return entries[entries.length - 1]!.screen;
  }

  push(screen: S): void {
    this.finishTransition();
    const { entries } = this.state.get();
    const entry = { id: this.nextId++, screen };
    this.state.set({
      entries: [...entries, entry],
      leaving: null,
      transition: { kind: 'push', moving: entry.id, under: entries[entries.length - 1]!.id },
    });
    this.startTimer();
  }

  /** Pops the top screen; false on the root screen, which stays. */
  pop(): boolean {
    this.finishTransition();
    const { entries } = this.state.get();
    if (entries.length <= 1) return false;
    const top = entries[entries.length - 1]!;
    const rest = entries.slice(0, -1);
    this.state.set({
      entries: rest,
      leaving: top,
      transition: { kind: 'pop', moving: top.id, under: rest[rest.length - 1]!.id },
    });
    this.hooks.onPopped?.(top.screen);
    this.startTimer();
    return true;
  }

  /** Removes every screen, without transitions (the page is going away). */
  dispose(): void {
    this.finishTransition();
    const { entries } = this.state.get();
    for (const entry of [...entries].reverse()) {
      this.hooks.onPopped?.(entry.screen);
      this.hooks.onRemoved?.(entry.screen);
    }
    this.state.release();
  }

  private startTimer(): void {
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.finishTransition();
    }, PAGE_TRANSITION_MS);
  }

  private finishTransition(): void {
    if (this.timer !== null) {
      this.clock.clearTimeout(this.timer);
      this.timer = null;
    }
    const snapshot = this.state.get();
    if (!snapshot.transition) return;
    this.state.set({ entries: snapshot.entries, leaving: null, transition: null });
    if (snapshot.leaving) this.hooks.onRemoved?.(snapshot.leaving.screen);
  }
}
