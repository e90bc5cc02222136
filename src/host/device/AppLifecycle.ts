import { randomBytes } from 'node:crypto';
import type { Frame, Page } from 'playwright-core';
import type { AppState } from '../../platform/rpc/services/device.ts';

/** A frame busy in a loop of its own is not waited for longer than this. */
const FRAME_ANSWER_MS = 1000;

/**
 * The phone's app going to the background and coming back. Every frame below the UI (the games and what they
 * nest) is told by the event its lifecycle script listens for (see lifecycleScript.ts); then the change is
 * announced, to the UI and to the inspector's timeline.
 */
export class AppLifecycle {
  /** The name of this run's switch event: no game can know it. */
  readonly switchEvent = `orvani-app-${randomBytes(9).toString('base64url')}`;
  private current: AppState = 'foreground';
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly page: Page,
    private readonly changed: (state: AppState) => void,
  ) {
    // A document that starts while the app is away is told at once, as soon as its frame has it.
    page.on('framenavigated', (frame) => {
      if (this.current === 'background' && frame !== page.mainFrame())
        void tell(frame, `${this.switchEvent}:background`);
    });
  }

  get state(): AppState {
    return this.current;
  }

  /** Changes in the order asked; a change to the state the app is in does nothing. */
  set(state: AppState): Promise<void> {
    this.queue = this.queue.then(() => this.apply(state));
    return this.queue;
  }

  private async apply(state: AppState): Promise<void> {
    if (state === this.current) return;
    this.current = state;
    const type = `${this.switchEvent}:${state}`;
    const frames = this.page.frames().filter((frame) => frame !== this.page.mainFrame());
    await Promise.all(frames.map((frame) => tell(frame, type)));
    this.changed(state);
  }
}

async function tell(frame: Frame, type: string): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, FRAME_ANSWER_MS);
  });
  const told = frame
    .evaluate((name) => {
      // Runs in the frame; the host has no DOM types.
      const { document } = globalThis as unknown as { document: { dispatchEvent(e: unknown): void } };
      document.dispatchEvent(new Event(name));
    }, type)
    .catch(() => {});
  await Promise.race([told, late]);
  clearTimeout(timer);
}
