import { BridgeEventType, type PageEventHandler } from './BridgeEventType.ts';

/** What the game page gives its event handler: its mounted test, its first steps and the host's callback. */
export interface PageEventHooks {
  isMounted(): boolean;
  /** "game.loaded": the page advances its load progress unless launched or failed. */
  onGameLoaded(): void;
  /** "game.ready": the page cancels its launch time-out, marks itself launched and sends the launch parameters. */
  onGameReady(): void;
  /** "game.closeRequested": the page asks the host to close the game. */
  onCloseRequested(): void;
  /** The host's event callback; gets every event, also one of a type the page does not know. */
  onEvent(type: string, payload: string): void;
  /** Where a failure of one of the callbacks above goes (a log line); ignored when not given. */
  onCallbackError?(error: unknown): void;
}

/**
 * The page's handler for events from either channel: nothing once the page is gone; otherwise the page's own
 * step for the type, then the host's callback. A failing callback is reported and stops neither the other
 * callback nor the bridge.
 */
export function createPageEventHandler(hooks: PageEventHooks): PageEventHandler {
  const guarded = (action: () => void) => {
    try {
      action();
    } catch (error) {
      try {
        hooks.onCallbackError?.(error);
      } catch {
        // A failing error report must not reach the channel either.
      }
    }
  };
  return (type, payload) => {
    if (!hooks.isMounted()) return;
    switch (type) {
      case BridgeEventType.gameLoaded:
        guarded(() => hooks.onGameLoaded());
        break;
      case BridgeEventType.gameReady:
        guarded(() => hooks.onGameReady());
        break;
      case BridgeEventType.closeRequested:
        guarded(() => hooks.onCloseRequested());
        break;
    }
    guarded(() => hooks.onEvent(type, payload));
  };
}
