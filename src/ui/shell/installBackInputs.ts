// The desktop's ways of making the phone's back gesture: Escape, the mouse's back button and the browser's
// own back navigation. (The drag from the screen's left edge is `EdgeSwipeBack`.)

/** DOM mouse button number of the back button. */
const MOUSE_BACK_BUTTON = 3;

const GUARD_KEY = 'orvaniBackGuard';

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true
  );
}

/** The parts of the Navigation API used here (Chromium has it; the DOM typings may not). */
interface TraverseEvent extends Event {
  readonly navigationType: string;
  readonly userInitiated: boolean;
  readonly cancelable: boolean;
  readonly destination: { readonly index: number; readonly sameDocument: boolean };
}
interface NavigationLike extends EventTarget {
  readonly currentEntry: { readonly index: number } | null;
}

/**
 * Calls `onBack` for each back gesture from the keyboard, the mouse or the browser, and returns the
 * function that stops listening.
 *
 * Browser back: the page keeps one extra history entry of its own on top of the document's entry, so that
 * a back navigation stays inside the document, where it is caught and cancelled. Only a back that the user
 * started counts: a game frame calling `history.back()` makes a traversal that is not user-initiated, and
 * it is cancelled without effect. The screens never live in the URL, so a fragment change steers nothing.
 */
export function installBackInputs(win: Window, onBack: () => void): () => void {
  const stops: (() => void)[] = [];
  const listen = <K extends keyof WindowEventMap>(type: K, handler: (e: WindowEventMap[K]) => void) => {
    win.addEventListener(type, handler);
    stops.push(() => win.removeEventListener(type, handler));
  };

  listen('keydown', (e) => {
    if (e.key !== 'Escape' || e.repeat || e.isComposing) return;
    e.preventDefault();
    onBack();
  });

  // The browser navigates back on the button's release unless the page cancels it; one gesture per press.
  listen('mousedown', (e) => {
    if (e.button === MOUSE_BACK_BUTTON) e.preventDefault();
  });
  listen('mouseup', (e) => {
    if (e.button !== MOUSE_BACK_BUTTON) return;
    e.preventDefault();
    onBack();
  });

  const history = win.history;
  if (!isGuard(history.state)) history.pushState({ [GUARD_KEY]: true }, '');
  const navigation = (win as unknown as { navigation?: NavigationLike }).navigation;
  let userBackPending = false;
  if (navigation) {
    const onNavigate = (event: Event) => {
      const e = event as TraverseEvent;
      if (e.navigationType !== 'traverse' || !e.destination.sameDocument) return;
      const current = navigation.currentEntry?.index ?? 0;
      if (e.destination.index >= current) return;
      if (e.cancelable) {
        e.preventDefault();
        if (e.userInitiated) onBack();
        return;
      }
      // It cannot be stopped: the guard is put back when it lands, and only the user's counts.
      userBackPending = e.userInitiated;
    };
    navigation.addEventListener('navigate', onNavigate);
    stops.push(() => navigation.removeEventListener('navigate', onNavigate));
  }
  listen('popstate', (e) => {
    if (isGuard(e.state)) return;
    history.pushState({ [GUARD_KEY]: true }, '');
    if (userBackPending) onBack();
    userBackPending = false;
  });

  return () => {
    for (const stop of stops.splice(0)) stop();
  };
}
