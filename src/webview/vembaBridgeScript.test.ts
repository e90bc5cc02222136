/*
 * Runs the bridge script in a test game page and compares the exact strings that arrive on its
 * channel. Page calls are passed as source text, so arguments take the form a game would write,
 * and what they post is collected in a list in posting order. The cases cover the message forms,
 * the webkit mirrors, pages whose channel is missing or broken, and installation over globals that
 * already exist. Set-up code has to run before the script, because the script looks at the
 * existing globals once, when it is installed.
 */
import { describe, expect, it } from 'vitest';
import { VembaGamePage } from './node/testing/vembaBridgeTestBed.ts';
import { VEMBA_BRIDGE_SCRIPT, VEMBA_FUNCTION_NAMES } from './vembaBridgeScript.ts';

/**
 * Attaches the listener before any page code runs, so no post is missed. `posted` is a live array:
 * messages from later `page.run` calls show up in it.
 */
function pageWithBridge(setUp = '') {
  const page = new VembaGamePage();
  const posted: string[] = [];
  page.onChannelMessage = (m) => posted.push(m);
  if (setUp) page.run(setUp);
  page.run(VEMBA_BRIDGE_SCRIPT);
  return { page, posted };
}

/**
 * These functions post their bare name and drop any argument. The list feeds both the posting
 * table and the list of guarded functions further down.
 */
const SIGNALS = [
  'callGameLoadSuccess',
  'callGameLaunchSuccess',
  'callCloseGame',
  'callRechargeCoins',
  'callTokenExpired',
];

describe('vemba bridge script', () => {
  describe('posts', () => {
    // The data of `downloadResourcePackage` is passed on unchecked, so the number 5 stays a
    // number. Without an argument `JSON.stringify` leaves out the undefined `data` member
    // altogether.
    it.each([
      ['android.callFixGame()', 'callFixGame'],
      ['android.downloadResourcePackage("music")', '{"type":"downloadResourcePackage","data":"music"}'],
      ['android.downloadResourcePackage(5)', '{"type":"downloadResourcePackage","data":5}'],
      ['android.downloadResourcePackage()', '{"type":"downloadResourcePackage"}'],
      ...SIGNALS.map((name) => [`android.${name}({ ignored: true })`, name]),
      ['android.callNativeLink({ url: "shop" })', '{"type":"callNativeLink","data":{"url":"shop"}}'],
      ['android.callNativeLink()', 'callNativeLink'],
    ])('%s → %s', (call, message) => {
      const { page, posted } = pageWithBridge();
      page.run(call);
      expect(posted).toEqual([message]);
    });

    // Text is parsed exactly once. `"{}"` with its quotes therefore yields the string `{}`, not an
    // object, and just the name is sent. The empty text is never parsed, because `objectOf`
    // returns null for it first.
    it.each([
      ['an object', '{ a: 1, b: [2] }', '{"type":"callGameExt","data":{"a":1,"b":[2]}}'],
      ['a JSON object text', '\'{"a":1}\'', '{"type":"callGameExt","data":{"a":1}}'],
      ['a JSON array text', "'[1,2]'", 'callGameExt'],
      ['a JSON number text', "'5'", 'callGameExt'],
      ['a JSON string text of an object', '\'"{}"\'', 'callGameExt'],
      ['text that is not JSON', "'hello'", 'callGameExt'],
      ['the empty text', "''", 'callGameExt'],
      ['an array', '[1, 2]', 'callGameExt'],
      ['a number', '5', 'callGameExt'],
      ['null', 'null', 'callGameExt'],
      ['nothing', '', 'callGameExt'],
    ])('callGameExt with %s', (_name, argument, message) => {
      const { page, posted } = pageWithBridge();
      // The argument is spliced in as source, so the empty one of the last row makes a call
      // without arguments.
      page.run(`android.callGameExt(${argument})`);
      expect(posted).toEqual([message]);
    });
  });

  describe('webkit message handlers', () => {
    it('share the two unguarded functions and mirror the other seven', () => {
      const { page, posted } = pageWithBridge();
      // Identity matters here: these two mirrors are the android functions themselves, so they
      // raise in the same way when the channel is missing. The others are wrappers that pass on
      // one argument.
      for (const name of ['callFixGame', 'downloadResourcePackage']) {
        expect(page.run(`window.webkit.messageHandlers.${name}.postMessage === android.${name}`)).toBe(true);
      }
      page.run('window.webkit.messageHandlers.callGameLoadSuccess.postMessage("x")');
      page.run('window.webkit.messageHandlers.callGameExt.postMessage({ a: 1 })');
      // The text parses to an array, which is not sent as data, so the bare name is expected.
      page.run('window.webkit.messageHandlers.callNativeLink.postMessage("[1]")');
      page.run('window.webkit.messageHandlers.downloadResourcePackage.postMessage("maps")');
      expect(posted).toEqual([
        'callGameLoadSuccess',
        '{"type":"callGameExt","data":{"a":1}}',
        'callNativeLink',
        '{"type":"downloadResourcePackage","data":"maps"}',
      ]);
    });

    it('keep handlers the page already had', () => {
      // The script creates `webkit` and `messageHandlers` just where they are missing, then adds
      // its own names to them. Replacing either object would lose `other`.
      const { page } = pageWithBridge('window.webkit = { messageHandlers: { other: 1 } };');
      expect(page.run('window.webkit.messageHandlers.other')).toBe(1);
      expect(page.run('typeof window.webkit.messageHandlers.callCloseGame.postMessage')).toBe('function');
    });
  });

  describe('without a working channel', () => {
    const guarded = [...SIGNALS, 'callGameExt', 'callNativeLink'];
    it.each([
      ['missing', ''],
      ['without postMessage', 'window.vembaSDK = {};'],
      [
        'whose postMessage throws',
        'window.vembaSDK = { postMessage: function () { throw new Error("x"); } };',
      ],
    ])('guarded functions neither post nor raise when the channel is %s', (_name, setUp) => {
      const page = new VembaGamePage();
      page.newDocument(false);
      page.run(setUp);
      page.run(VEMBA_BRIDGE_SCRIPT);
      for (const name of guarded) {
        // An exception in the page would come out of `page.run` and fail the case, so this line
        // checks for silence as well as for the missing result.
        expect(page.run(`android.${name}({ a: 1 })`)).toBeUndefined();
        expect(page.run(`window.webkit.messageHandlers.${name}.postMessage({ a: 1 })`)).toBeUndefined();
      }
    });

    it.each(['callFixGame()', 'downloadResourcePackage("maps")'])('%s raises in the game', (call) => {
      const page = new VembaGamePage();
      page.newDocument(false);
      page.run(VEMBA_BRIDGE_SCRIPT);
      // Both functions read `postMessage` from an undefined channel, and the resulting TypeError
      // names that property.
      expect(() => page.run(`android.${call}`)).toThrow(/postMessage/);
    });

    it('a guarded function swallows data that cannot be encoded', () => {
      const { page, posted } = pageWithBridge();
      // `JSON.stringify` throws on the cycle. The message is built inside the `try` of
      // `guardedPost`, before the channel is called, so nothing is posted.
      expect(page.run('var o = {}; o.self = o; android.callGameExt(o)')).toBeUndefined();
      expect(posted).toEqual([]);
    });
  });

  describe('installation', () => {
    it('replaces the nine functions and keeps other members of window.android', () => {
      const { page } = pageWithBridge(
        'window.android = { own: 1, callCloseGame: function () { return "old"; } };',
      );
      expect(page.run('android.own')).toBe(1);
      expect(page.run('android.callCloseGame()')).toBeUndefined();
      for (const name of VEMBA_FUNCTION_NAMES) {
        expect(page.run(`typeof android.${name}`)).toBe('function');
      }
    });

    it('ignores a failure of its own body', () => {
      const page = new VembaGamePage();
      const posted: string[] = [];
      page.onChannelMessage = (m) => posted.push(m);
      // The script fills `window.android` before it first reads `window.webkit`. The raising
      // getter therefore costs the mirrors, while the android functions are already in place.
      page.run('Object.defineProperty(window, "webkit", { get: function () { throw new Error("no"); } });');
      expect(() => page.run(VEMBA_BRIDGE_SCRIPT)).not.toThrow();
      page.run('android.callGameLoadSuccess()');
      expect(posted).toEqual(['callGameLoadSuccess']);
    });
  });
});
