/**
 * What drives the animation clocks: the display's frame callbacks and the time base they report in. Effects
 * take it from `FrameSourceContext`, so a test or a still screenshot can step frames by hand.
 */
export interface FrameSource {
  /** Milliseconds on the same time base as the frame callbacks' argument. */
  now(): number;
  requestFrame(callback: (timeMs: number) => void): number;
  cancelFrame(handle: number): void;
}

/** The browser's frame callbacks, looked up at call time. */
export const browserFrameSource: FrameSource = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};
