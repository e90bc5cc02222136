/*
 * Checks the script that puts the legacy functions on window.android, first alone and then
 * together with the bridge script and the host handlers. The first group runs it in a test page
 * and compares the raw texts posted to the legacy channel. The second group feeds the posted texts
 * of both channels to their handlers, so a page call is followed all the way to the event the host
 * sees.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_CHANNEL, LEGACY_CHANNEL } from './bridgeChannels.ts';
import { BRIDGE_SCRIPT } from './bridgeScript.ts';
import { handleBridgeMessage } from './handleBridgeMessage.ts';
import { handleLegacyMessage } from './handleLegacyMessage.ts';
import { LEGACY_ADAPTER_FUNCTIONS, LEGACY_ADAPTER_SCRIPT } from './legacyAdapterScript.ts';
import { scriptPage } from './node/testing/scriptPage.ts';

/**
 * An empty channel list gives a page where the script finds nothing to post to.
 */
function adapterPage(channels: readonly string[] = [LEGACY_CHANNEL]) {
  const page = scriptPage(channels);
  page.run(LEGACY_ADAPTER_SCRIPT);
  return page;
}

describe('legacy adapter script', () => {
  it('installs the seventeen functions in their order on a marked object', () => {
    const page = adapterPage();
    // The marker is an ordinary enumerable member, so it is listed first, before the seventeen
    // functions.
    expect(Object.keys(page.window.android)).toEqual([
      '__tmShim',
      'onGameLoaded',
      'callGameLoadSuccess',
      'onGameInited',
      'callGameLaunchSuccess',
      'onGameExit',
      'callCloseGame',
      'onRecharge',
      'callRechargeCoins',
      'onTokenExpired',
      'callTokenExpired',
      'onGiftSend',
      'callSendGifts',
      'onGameStateChanged',
      'callGameProcessUpdate',
      'onCustomAction',
      'callGameExt',
      'callNativeLink',
    ]);
    expect(page.window.android.__tmShim).toBe(true);
  });

  it.each(LEGACY_ADAPTER_FUNCTIONS.map((name) => [name]))(
    '%s posts its own name and its arguments',
    (name) => {
      const page = adapterPage();
      page.run(`window.android.${name}("a", 2);`);
      // Each function posts under the name it was called by, even where two names lead to the same
      // event; merging them is left to the host's table.
      expect(page.posted[LEGACY_CHANNEL]).toEqual([JSON.stringify({ method: name, args: ['a', 2] })]);
    },
  );

  it.each([
    ['no arguments', '', '[]'],
    ['an object', '{ a: 1, b: [true, null] }', '[{"a":1,"b":[true,null]}]'],
    ['a missing middle argument', '"x", undefined, 3', '["x",null,3]'],
  ])('posts a call with %s as its JSON arguments', (_case, args, json) => {
    const page = adapterPage();
    page.run(`window.android.callGameExt(${args});`);
    // Undefined becomes null in the JSON list, so the third argument keeps its position.
    expect(page.posted[LEGACY_CHANNEL]).toEqual([`{"method":"callGameExt","args":${json}}`]);
  });

  it('replaces a window.android the game installed itself', () => {
    const page = scriptPage([LEGACY_CHANNEL]);
    page.run('window.android = { callGameLoadSuccess: function () { window.own = true; }, extra: 1 };');
    page.run(LEGACY_ADAPTER_SCRIPT);
    page.run('window.android.callGameLoadSuccess();');
    // The game's own function would have set this flag, so undefined shows that the call went to
    // the adapter instead.
    expect(page.window.own).toBeUndefined();
    expect(page.window.android.extra).toBeUndefined();
    expect(page.posted[LEGACY_CHANNEL]).toEqual(['{"method":"callGameLoadSuccess","args":[]}']);
  });

  it('leaves its own object alone on a second injection', () => {
    const page = adapterPage();
    const shim = page.window.android;
    // A member added after the first injection would be lost if the second one built a new object.
    page.run('window.android.gameAdded = 1;');
    page.run(LEGACY_ADAPTER_SCRIPT);
    // Identity matters, because a game may hold on to the object it got before the second
    // injection.
    expect(page.window.android).toBe(shim);
    expect(page.window.android.gameAdded).toBe(1);
  });

  it('does nothing, and does not throw, when the channel is not there', () => {
    const page = adapterPage([]);
    expect(() => page.run('window.android.callCloseGame();')).not.toThrow();
  });
});

describe('page scripts through the host handlers', () => {
  // Runs a call in a page with both scripts and returns the resulting events. Bridge texts are
  // handled before legacy ones, so the list does not show the order of calls across the two
  // channels; each case below makes just one call.
  const events = (run: (page: ReturnType<typeof scriptPage>) => void) => {
    const page = scriptPage([BRIDGE_CHANNEL, LEGACY_CHANNEL]);
    page.run(BRIDGE_SCRIPT);
    page.run(LEGACY_ADAPTER_SCRIPT);
    run(page);
    const got: [string, string][] = [];
    const onEvent = (type: string, payload: string) => got.push([type, payload]);
    for (const text of page.posted[BRIDGE_CHANNEL]) handleBridgeMessage(text, onEvent);
    for (const text of page.posted[LEGACY_CHANNEL]) handleLegacyMessage(text, onEvent);
    return got;
  };

  it.each([
    [
      'a bridge post of game.ready without payload',
      'TamselGame.postMessage({ type: "game.ready" })',
      ['game.ready', '{}'],
    ],
    [
      'a bridge post with a text payload',
      'TamselGame.postMessage({ type: "custom.event", payload: "x" })',
      ['custom.event', 'x'],
    ],
    ['callGameExt with an object', 'android.callGameExt({ a: 1 })', ['custom.event', '{a: 1}']],
    ['callGameExt without arguments', 'android.callGameExt()', ['custom.event', '']],
    ['onCustomAction with an empty type', 'android.onCustomAction("", "p")', ['custom.event', 'p']],
    ['onCustomAction with a type only', 'android.onCustomAction("my.type")', ['my.type', '']],
    ['callSendGifts with a list', 'android.callSendGifts([1, "rose"])', ['gift.sendRequested', '[1, rose]']],
    ['onGameInited with a stray argument', 'android.onGameInited({ a: 1 })', ['game.ready', '{}']],
  ])('%s', (_case, call, expected) => {
    // Comparing the whole list also shows that a call gives exactly one event. For
    // callSendGifts([1, "rose"]) the list is the first argument, so the posted args are
    // [[1,"rose"]] and the payload is "[1, rose]".
    expect(events((page) => page.run(`window.${call};`))).toEqual([expected]);
  });

  it('drops a bridge post without a type', () => {
    // The script posts the message without looking at its type; the host handler is the one that
    // drops it.
    expect(events((page) => page.run('window.TamselGame.postMessage({ payload: 1 });'))).toEqual([]);
  });
});
