import type { Frame } from 'playwright-core';

/** What the driver's frame reports of each commit in it; the public frame events drop `newDocument`. */
interface CommitEvent {
  url: string;
  error?: string;
  newDocument?: unknown;
}

interface DriverFrame {
  _eventEmitter?: { on(event: 'navigated', listener: (event: CommitEvent) => void): void };
}

/**
 * Calls `listener` at every commit in `frame`, with whether the browser made a new document for it. The flag
 * is the browser's own (the commit of a navigation request), read from the frame object of the pinned driver;
 * the listener lives and goes with that frame object. A driver without it fails here, at start-up.
 */
export function onFrameCommit(frame: Frame, listener: (newDocument: boolean) => void): void {
  const emitter = (frame as unknown as DriverFrame)._eventEmitter;
  if (!emitter) throw new Error('the browser driver does not report the commits of a frame');
  emitter.on('navigated', (event) => {
    if (!event.error) listener(event.newDocument !== undefined);
  });
}
