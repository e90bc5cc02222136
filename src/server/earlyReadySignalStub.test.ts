/*
 * Runs the page script in a fresh node:vm context with a hand-made window, then checks what it
 * installs there and when it delivers. A typical test loads a page, attaches a recording channel
 * before or after triggering a sender, and moves vitest's fake clock forward. The window's
 * setTimeout looks up the global one at call time, so the retries land on the fake timers and no
 * test waits for real.
 */
import { createContext, runInContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EARLY_READY_SIGNAL_STUB } from './earlyReadySignalStub.ts';

/**
 * All but setTimeout is optional, since the script creates android and webkit when they are absent
 * and vembaSDK may turn up late or not at all.
 */
interface PageWindow {
  android?: Record<string, unknown>;
  webkit?: { messageHandlers?: Record<string, unknown> };
  vembaSDK?: { postMessage: (m: string) => void };
  setTimeout: (fn: () => void, ms: number) => unknown;
}

/** Runs the stub as a page would, in a window of its own; timers are the test's fake ones. */
function loadPage(win: Partial<PageWindow> = {}): PageWindow {
  // The context holds only "window", so the script reaches timers through this property. The
  // spread comes last, letting a test put its own objects in place before the script runs.
  const window = { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), ...win } as PageWindow;
  runInContext(EARLY_READY_SIGNAL_STUB, createContext({ window }));
  return window;
}

function channel() {
  const messages: string[] = [];
  return { messages, postMessage: (m: string) => messages.push(m) };
}

const send = (w: PageWindow, name: string) => (w.android![name] as () => void)();
/**
 * The sender takes no parameter, so a channel that received 'ignored' instead of the name would
 * show the argument leaking through.
 */
const post = (w: PageWindow, name: string) =>
  (w.webkit!.messageHandlers![name] as { postMessage: (x?: unknown) => void }).postMessage('ignored');

describe('early ready-signal stub', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('installs both senders on window.android and as webkit handlers, creating the objects', () => {
    const w = loadPage();
    for (const name of ['callGameLaunchSuccess', 'callGameLoadSuccess']) {
      expect(typeof w.android![name]).toBe('function');
      const handler = w.webkit!.messageHandlers![name] as { postMessage: unknown };
      // One function behind both routes means they also share one pending flag.
      expect(handler.postMessage).toBe(w.android![name]);
    }
  });

  it('leaves functions that are already installed in place', () => {
    // Each name has one slot taken and the other free, which shows that the slots are checked one
    // by one and not per name.
    const own = () => {};
    const ownHandler = { postMessage: own };
    const w = loadPage({
      android: { callGameLoadSuccess: own },
      webkit: { messageHandlers: { callGameLaunchSuccess: ownHandler } },
    });
    expect(w.android!.callGameLoadSuccess).toBe(own);
    expect(w.webkit!.messageHandlers!.callGameLaunchSuccess).toBe(ownHandler);
    expect(typeof w.android!.callGameLaunchSuccess).toBe('function');
    expect(w.webkit!.messageHandlers!.callGameLoadSuccess).toHaveProperty('postMessage');
  });

  it.each([
    ['window.vembaSDK', (w: PageWindow, c: ReturnType<typeof channel>) => (w.vembaSDK = c)],
    [
      'the vembaSDK message handler',
      (w: PageWindow, c: ReturnType<typeof channel>) => (w.webkit!.messageHandlers!.vembaSDK = c),
    ],
  ])('posts the bare name at once when %s is there', (_name, attach) => {
    // The channel is attached after the script ran, because it is looked up at each attempt. The
    // clock never moves here: the first attempt runs inside the call itself.
    const w = loadPage();
    const c = channel();
    attach(w, c);
    send(w, 'callGameLoadSuccess');
    post(w, 'callGameLaunchSuccess');
    expect(c.messages).toEqual(['callGameLoadSuccess', 'callGameLaunchSuccess']);
  });

  it('retries every 25 ms until the channel appears, ignoring calls while one is pending', () => {
    const w = loadPage();
    const c = channel();
    send(w, 'callGameLoadSuccess');
    send(w, 'callGameLoadSuccess');
    // Attempts at 0, 25, up to 250 ms have failed by now; the channel attached next is found by
    // the one at 275 ms.
    vi.advanceTimersByTime(25 * 10);
    w.vembaSDK = c;
    expect(c.messages).toEqual([]);
    vi.advanceTimersByTime(25);
    expect(c.messages).toEqual(['callGameLoadSuccess']);
    send(w, 'callGameLoadSuccess');
    expect(c.messages).toEqual(['callGameLoadSuccess', 'callGameLoadSuccess']);
  });

  it('keeps a pending flag per name', () => {
    const w = loadPage();
    const c = channel();
    send(w, 'callGameLoadSuccess');
    send(w, 'callGameLaunchSuccess');
    w.vembaSDK = c;
    vi.advanceTimersByTime(25);
    // Sorted so that the test does not depend on which name is delivered first.
    expect(c.messages.sort()).toEqual(['callGameLaunchSuccess', 'callGameLoadSuccess']);
  });

  it('gives up after the 40th attempt and accepts a new call afterwards', () => {
    const w = loadPage();
    const c = channel();
    send(w, 'callGameLaunchSuccess');
    // Attempt 1 runs at once, attempts 2..40 at 25 ms steps: the last one at 975 ms.
    vi.advanceTimersByTime(975);
    // The 40th failure brings the counter to 40, which ends the retries and clears the pending
    // flag, so the later call starts again from zero.
    expect(vi.getTimerCount()).toBe(0);
    w.vembaSDK = c;
    vi.advanceTimersByTime(1000);
    expect(c.messages).toEqual([]);
    send(w, 'callGameLaunchSuccess');
    expect(c.messages).toEqual(['callGameLaunchSuccess']);
  });

  it('delivers on the 40th attempt when the channel comes just in time', () => {
    const w = loadPage();
    const c = channel();
    send(w, 'callGameLaunchSuccess');
    // 38 steps of 25 ms: attempt 39 has just failed and the last one is due at 975 ms.
    vi.advanceTimersByTime(950);
    w.vembaSDK = c;
    vi.advanceTimersByTime(25);
    expect(c.messages).toEqual(['callGameLaunchSuccess']);
  });

  it('ignores a channel whose postMessage is not a function', () => {
    // A truthy vembaSDK without a callable postMessage counts as a failed attempt: nothing throws
    // and one retry is queued.
    const w = loadPage({ vembaSDK: { postMessage: 'no' } as never });
    send(w, 'callGameLoadSuccess');
    expect(vi.getTimerCount()).toBe(1);
  });
});
