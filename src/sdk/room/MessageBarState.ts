import type { Clock, TimerHandle } from '../../platform/Clock.ts';
import type { RoomLife } from './RoomLife.ts';
import type { RoomMessageBar } from './RoomSnapshot.ts';

export const MESSAGE_BAR_DURATION_MS = 4000;

export interface MessageBarAction {
  readonly label: string;
  readonly onTap: () => void;
}

/**
 * The room's one transient message bar. A new bar replaces the one shown; a bar without an action goes
 * after 4 s, one with an action stays until its action is tapped or it is dismissed. Taps and dismissals
 * name the bar by id, so one meant for a bar already replaced does nothing.
 */
export class MessageBarState {
  private bar: RoomMessageBar | null = null;
  private action: (() => void) | null = null;
  private timer: TimerHandle | null = null;
  private lastId = 0;

  constructor(
    private readonly life: RoomLife,
    private readonly clock: Clock,
    private readonly changed: () => void,
  ) {}

  get current(): RoomMessageBar | null {
    return this.bar;
  }

  show(text: string, action?: MessageBarAction): void {
    if (!this.life.live) return;
    this.clear();
    const id = ++this.lastId;
    this.bar = { id, text, actionLabel: action?.label ?? null };
    if (action) this.action = action.onTap;
    else this.timer = this.clock.setTimeout(() => this.dismiss(id), MESSAGE_BAR_DURATION_MS);
    this.changed();
  }

  /** The bar goes, then its action runs. */
  tap(id: number): void {
    if (!this.life.live || this.bar?.id !== id) return;
    const action = this.action;
    this.clear();
    this.changed();
    action?.();
  }

  dismiss(id: number): void {
    if (this.bar?.id !== id) return;
    this.clear();
    this.changed();
  }

  dismissAny(): void {
    if (this.bar) this.dismiss(this.bar.id);
  }

  private clear(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.bar = null;
    this.action = null;
  }
}
