// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { installBackInputs } from './installBackInputs.ts';

/** A window with the parts the back inputs use: events, the history and the Navigation API. */
function fakeWindow(options: { navigation?: boolean; state?: unknown } = {}) {
  const target = new EventTarget();
  // Every pushed entry is recorded, so a test can count how often the guard was put on the
  // history.
  const pushed: unknown[] = [];
  const history: { state: unknown; pushState(state: unknown): void } = {
    state: options.state ?? null,
    // The state follows the push, as in a browser, and no popstate is fired for it.
    pushState(state: unknown) {
      pushed.push(state);
      history.state = state;
    },
  };
  // The current entry has index 1, so a traversal to index 0 is back and one to index 2 is
  // forward.
  const navigation = Object.assign(new EventTarget(), { currentEntry: { index: 1 } });
  // With `navigation: false` the property is absent altogether, since its presence decides whether
  // the installer listens for `navigate`.
  const win = Object.assign(target, { history, ...(options.navigation === false ? {} : { navigation }) });
  let backs = 0;
  const stop = installBackInputs(win as unknown as Window, () => {
    backs++;
  });
  return { win, navigation, history, pushed, stop, backs: () => backs };
}

function traverse(init: {
  index: number;
  userInitiated: boolean;
  sameDocument?: boolean;
  cancelable?: boolean;
}) {
  // Cancelable unless told otherwise: `preventDefault()` sets `defaultPrevented` only on a
  // cancelable event, and the installer reads the same flag to choose between cancelling a back
  // and letting it land.
  return Object.assign(new Event('navigate', { cancelable: init.cancelable ?? true }), {
    navigationType: 'traverse',
    userInitiated: init.userInitiated,
    destination: { index: init.index, sameDocument: init.sameDocument ?? true },
  });
}

describe('the back inputs', () => {
  it.each([
    ['Escape', { key: 'Escape' }, 1],
    ['a held-down Escape repeating', { key: 'Escape', repeat: true }, 0],
    ['another key', { key: 'Backspace' }, 0],
  ])('%s', (_name, init, backs) => {
    const w = fakeWindow();
    w.win.dispatchEvent(new KeyboardEvent('keydown', init));
    expect(w.backs()).toBe(backs);
  });

  it('goes back on the release of the mouse back button and cancels the browser’s own navigation', () => {
    const w = fakeWindow();
    const down = new MouseEvent('mousedown', { button: 3, cancelable: true });
    const up = new MouseEvent('mouseup', { button: 3, cancelable: true });
    w.win.dispatchEvent(down);
    // The press is cancelled but not counted; counting it as well would make one click go back
    // twice.
    expect(w.backs()).toBe(0);
    w.win.dispatchEvent(up);
    expect(w.backs()).toBe(1);
    expect([down.defaultPrevented, up.defaultPrevented]).toEqual([true, true]);
    // The primary button has to keep its default action, so neither the count nor
    // `defaultPrevented` may change.
    const primary = new MouseEvent('mouseup', { button: 0, cancelable: true });
    w.win.dispatchEvent(primary);
    expect([w.backs(), primary.defaultPrevented]).toEqual([1, false]);
  });

  it('keeps one entry of its own on top of the document’s, pushed once', () => {
    expect(fakeWindow().pushed).toEqual([{ orvaniBackGuard: true }]);
    // A document that already stands on its guard entry, as after a reload, gets no second one, so
    // guards do not pile up.
    expect(fakeWindow({ state: { orvaniBackGuard: true } }).pushed).toEqual([]);
  });

  it.each([
    ['the user’s back is cancelled and goes back', { index: 0, userInitiated: true }, 1, true],
    [
      'a script’s back, a game frame’s for one, is cancelled without effect',
      { index: 0, userInitiated: false },
      0,
      true,
    ],
    ['a forward traversal is left alone', { index: 2, userInitiated: true }, 0, false],
    ['leaving the document is left alone', { index: 0, userInitiated: true, sameDocument: false }, 0, false],
  ])('browser history: %s', (_name, init, backs, cancelled) => {
    const w = fakeWindow();
    const event = traverse(init);
    w.navigation.dispatchEvent(event);
    expect(w.backs()).toBe(backs);
    expect(event.defaultPrevented).toBe(cancelled);
  });

  it('lets a back it cannot cancel happen, then puts its entry back and counts it only if the user made it', () => {
    const w = fakeWindow();
    // The user's back goes first, so the second round also shows that the pending mark does not
    // carry over: the script's back must leave the count at 1.
    for (const userInitiated of [true, false]) {
      w.navigation.dispatchEvent(traverse({ index: 0, userInitiated, cancelable: false }));
      // The back has landed on an entry without the guard, which is what makes the popstate
      // handler push it again.
      w.history.state = null;
      w.win.dispatchEvent(Object.assign(new Event('popstate'), { state: null }));
    }
    expect(w.backs()).toBe(1);
    // One push at installation and one after each of the two landings.
    expect(w.pushed).toHaveLength(3);
  });

  it('steers nothing by a fragment change or a push', () => {
    const w = fakeWindow();
    const push = Object.assign(new Event('navigate', { cancelable: true }), {
      navigationType: 'push',
      userInitiated: false,
      destination: { index: 2, sameDocument: true },
    });
    // A push is turned away by its navigation type, before its index or `userInitiated` is looked
    // at.
    w.navigation.dispatchEvent(push);
    w.win.dispatchEvent(new Event('hashchange'));
    expect(w.backs()).toBe(0);
    expect(push.defaultPrevented).toBe(false);
  });

  it('without the Navigation API never counts a history change as back', () => {
    const w = fakeWindow({ navigation: false });
    w.history.state = null;
    w.win.dispatchEvent(Object.assign(new Event('popstate'), { state: null }));
    expect(w.backs()).toBe(0);
    // The guard is still restored after the landing; only the count needs a `navigate` event to
    // tell that the user went back.
    expect(w.pushed).toHaveLength(2);
  });

  it('stops listening', () => {
    const w = fakeWindow();
    w.stop();
    // One event goes to each target, the window and the navigation object, because their listeners
    // are removed separately.
    w.win.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    w.navigation.dispatchEvent(traverse({ index: 0, userInitiated: true }));
    expect(w.backs()).toBe(0);
  });
});
