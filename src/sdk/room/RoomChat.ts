import type { Clock, TimerHandle } from '../../platform/Clock.ts';
import type { RoomMessage } from './RoomMessage.ts';
import { INITIAL_ROOM_MESSAGES } from './RoomTexts.ts';

export const AMBIENT_CHAT_PERIOD_MS = 3000;
export const AMBIENT_CURSOR_START = 5;

/** The room's chat, oldest first, fed by the ambient timer: every 3 s the next initial message again. */
export class RoomChat {
  /** Replaced, never changed in place, so a published list stays as it was published. */
  private list: readonly RoomMessage[] = [...INITIAL_ROOM_MESSAGES];
  private cursor = AMBIENT_CURSOR_START;
  private timer: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly changed: () => void,
  ) {}

  get messages(): readonly RoomMessage[] {
    return this.list;
  }

  add(message: RoomMessage): void {
    this.list = [...this.list, message];
    this.changed();
  }

  startAmbient(): void {
    if (this.timer !== null) return;
    this.timer = this.clock.setInterval(() => this.addAmbient(), AMBIENT_CHAT_PERIOD_MS);
  }

  stopAmbient(): void {
    if (this.timer === null) return;
    this.clock.clearInterval(this.timer);
    this.timer = null;
  }

  private addAmbient(): void {
    const message = INITIAL_ROOM_MESSAGES[this.cursor % INITIAL_ROOM_MESSAGES.length];
    this.cursor += 1;
    if (message) this.add(message);
  }
}
