/*
 * Checks that an event runs the page's own step for its type first and the host callback second,
 * that nothing runs after unmounting, and that no callback failure escapes the handler. The helper
 * records calls and reported errors in two arrays, so a comparison covers order as well as
 * content. Tests that need a failure swap a single hook for one that throws.
 */
import { describe, expect, it } from 'vitest';
import { createPageEventHandler, type PageEventHooks } from './createPageEventHandler.ts';

/**
 * The overrides are spread last, so a hook given here replaces its recording version and no longer
 * adds to calls or errors.
 */
function page(overrides: Partial<PageEventHooks> = {}) {
  const calls: string[] = [];
  const errors: unknown[] = [];
  let mounted = true;
  const handle = createPageEventHandler({
    isMounted: () => mounted,
    onGameLoaded: () => calls.push('loaded'),
    onGameReady: () => calls.push('ready'),
    onCloseRequested: () => calls.push('close'),
    onEvent: (type, payload) => calls.push(`event ${type} ${payload}`),
    onCallbackError: (error) => errors.push(error),
    ...overrides,
  });
  // The handler asks isMounted again at each event, so flipping this shared variable silences a
  // handler that was created while mounted.
  return { calls, errors, handle, unmount: () => (mounted = false) };
}

describe('page event handler', () => {
  it.each([
    ['game.loaded', ['loaded']],
    ['game.ready', ['ready']],
    ['game.closeRequested', ['close']],
    ['wallet.rechargeRequested', []],
    ['auth.tokenExpired', []],
    ['gift.sendRequested', []],
    ['game.stateChanged', []],
    ['custom.event', []],
    ['navigation.requested', []],
    ['my.own', []],
    ['', []],
  ])('on %j runs the page step %j, then the host callback', (type, steps) => {
    const p = page();
    p.handle(type, '{"a":1}');
    // The host entry comes last in every row. A type without a page step leaves only that entry,
    // and the empty type is passed on too.
    expect(p.calls).toEqual([...steps, `event ${type} {"a":1}`]);
  });

  it('does nothing once the page is no longer mounted', () => {
    const p = page();
    p.handle('game.loaded', '{}');
    p.unmount();
    p.handle('game.ready', '{}');
    p.handle('custom.event', 'x');
    expect(p.calls).toEqual(['loaded', 'event game.loaded {}']);
  });

  it('hands duplicates on as they come', () => {
    const p = page();
    p.handle('game.ready', '{}');
    p.handle('game.ready', '{}');
    expect(p.calls).toEqual(['ready', 'event game.ready {}', 'ready', 'event game.ready {}']);
  });

  it('still calls the host when the page step fails, and reports the failure', () => {
    const failure = new Error('send failed');
    const p = page({
      onGameReady: () => {
        throw failure;
      },
    });
    expect(() => p.handle('game.ready', '{}')).not.toThrow();
    // The missing "ready" comes from the throwing override, which records nothing; the host entry
    // shows that the handler went on after the failure.
    expect(p.calls).toEqual(['event game.ready {}']);
    expect(p.errors).toEqual([failure]);
  });

  it('keeps a failing host callback from reaching the channel', () => {
    const failure = new Error('host bug');
    const p = page({
      onEvent: () => {
        throw failure;
      },
    });
    expect(() => p.handle('game.closeRequested', '{}')).not.toThrow();
    expect(p.calls).toEqual(['close']);
    expect(p.errors).toEqual([failure]);
  });

  it('keeps failures from the channel also without an error hook, or with one that fails', () => {
    const throwing = () => {
      throw new Error('host bug');
    };
    // The undefined entry covers the skipped optional call, the throwing one the inner catch
    // around the report. "game.loaded" fails twice in each pass, in the page step and in the host
    // callback.
    for (const onCallbackError of [undefined, throwing]) {
      const handle = createPageEventHandler({
        isMounted: () => true,
        onGameLoaded: throwing,
        onGameReady: throwing,
        onCloseRequested: throwing,
        onEvent: throwing,
        onCallbackError,
      });
      expect(() => handle('game.loaded', '{}')).not.toThrow();
    }
  });
});
