import { describe, expect, it } from 'vitest';
import { parseGameEntry } from '../../app/parseGameEntry.ts';
import { buildLaunchParams } from '../LaunchParams.ts';
import { encodeLaunchJson, Real } from '../launchJson.ts';
import { BRIDGE_SCRIPT } from './bridgeScript.ts';
import { scriptPage } from './node/testing/scriptPage.ts';
import { createGameSender, hostMessageScript } from './sendToGame.ts';

/**
 * The envelope is encoded twice: the outer JSON.stringify makes its text a JavaScript string
 * literal, so {"a":1} appears as {\"a\":1}. The dispatcher name is spelled out, not imported, so
 * changing the constant fails these cases.
 */
const dispatch = (envelope: string) =>
  `window.__tamselGameDispatch&&window.__tamselGameDispatch(JSON.parse(${JSON.stringify(envelope)}));`;

/** A page with the bridge, a subscribed listener and the old page functions, all recording into one log. */
function gamePage({ bridge = true, subscribed = true } = {}) {
  const page = scriptPage();
  // The log has to exist before any message runs, since the listener and the old functions push to
  // it by its global name.
  page.run('window.log = [];');
  if (bridge) page.run(BRIDGE_SCRIPT);
  if (bridge && subscribed) page.run('TamselGame.onMessage(function (m) { log.push(["listener", m]); });');
  // The functions that take no payload log their argument count, so a payload passed to them by
  // mistake would show as 1 instead of 0.
  page.run(`
    window.callGameLoadParams = function (p) { log.push(["callGameLoadParams", p]); };
    window.refreshGameBalance = function () { log.push(["refreshGameBalance", arguments.length]); };
    window.gameExt = function (p) { log.push(["gameExt", p]); };
    window.closeGame = function () { log.push(["closeGame", arguments.length]); };`);
  // This is the page's own array, not a copy: entries pushed by scripts run later appear in it.
  return { page, log: page.window.log as unknown[] };
}

describe('host message script', () => {
  it.each([
    [
      'launch.params',
      { a: 1 },
      `${dispatch('{"type":"launch.params","payload":{"a":1}}')}window.callGameLoadParams&&window.callGameLoadParams({"a":1});`,
    ],
    [
      'wallet.balanceChanged',
      {},
      `${dispatch('{"type":"wallet.balanceChanged","payload":{}}')}window.refreshGameBalance&&window.refreshGameBalance();`,
    ],
    [
      'host.command',
      ['x'],
      `${dispatch('{"type":"host.command","payload":["x"]}')}window.gameExt&&window.gameExt(["x"]);`,
    ],
    [
      'game.closeRequested',
      null,
      `${dispatch('{"type":"game.closeRequested","payload":null}')}window.closeGame&&window.closeGame();`,
    ],
    ['my.own', 'text', dispatch('{"type":"my.own","payload":"text"}')],
    ['game.ready', {}, dispatch('{"type":"game.ready","payload":{}}')],
  ])(
    'for %s is the guarded dispatch and its legacy statement, without a separator',
    (type, payload, script) => {
      expect(hostMessageScript(type, payload)).toBe(script);
    },
  );

  it('writes 64-bit integers and reals as the launch parameters have them', () => {
    // The id is the largest signed 64-bit integer; as a plain number it would round to
    // 9223372036854775808. Real keeps the fraction in 312.0.
    expect(hostMessageScript('host.command', { id: 9223372036854775807n, m: [new Real(312)] })).toBe(
      `${dispatch('{"type":"host.command","payload":{"id":9223372036854775807,"m":[312.0]}}')}` +
        'window.gameExt&&window.gameExt({"id":9223372036854775807,"m":[312.0]});',
    );
  });

  it.each([
    ['a missing payload', undefined],
    ['a function', () => {}],
    ['a number that is not finite', Number.NaN],
  ])('refuses %s as payload', (_case, payload) => {
    // JSON.stringify would return undefined for the first two values and null for NaN. The throw
    // comes while the script is being built, so in a sender it reaches the caller and not the
    // error hook.
    expect(() => hostMessageScript('host.command', payload)).toThrow(TypeError);
  });

  describe('in the page', () => {
    const descriptor = parseGameEntry({
      gameId: '2001',
      code: 'tk"\\</script>',
      owneruserid: '42',
      userId: 'u1',
      version: '1.5',
      mixData: '混合\u2028"\'',
      resourceUrl: 'https://cdn.test/g.zip',
    })!;
    const params = buildLaunchParams({
      descriptor,
      now: 1700000000123,
      screenWidth: 1179,
      contentMargin: [312, 0, 54, 0],
    });
    const bare = JSON.parse(encodeLaunchJson(params));

    it('launch.params reaches the dispatcher as the parsed envelope, then callGameLoadParams as the bare parameters', () => {
      const { page, log } = gamePage();
      page.run(hostMessageScript('launch.params', params));
      expect(log).toEqual([
        ['listener', { type: 'launch.params', payload: bare }],
        ['callGameLoadParams', bare],
      ]);
      // Both sides above come from the same encoder and would agree even if it lost characters, so
      // the text is also compared with the original.
      expect(bare.extras.mixData).toBe('混合\u2028"\'');
    });

    it('runs only the legacy statement while the bridge is not installed', () => {
      const { page, log } = gamePage({ bridge: false });
      expect(() => page.run(hostMessageScript('launch.params', params))).not.toThrow();
      expect(log).toEqual([['callGameLoadParams', bare]]);
    });

    it('leaves the message in the queue for the first subscriber when nobody listens yet', () => {
      const { page, log } = gamePage({ subscribed: false });
      page.run(hostMessageScript('wallet.balanceChanged', {}));
      expect(log).toEqual([['refreshGameBalance', 0]]);
      // Subscribing late delivers the queued message to the listener only; the legacy call already
      // happened when the script ran and is not repeated.
      page.run('TamselGame.onMessage(function (m) { log.push(["listener", m]); });');
      expect(log).toEqual([
        ['refreshGameBalance', 0],
        ['listener', { type: 'wallet.balanceChanged', payload: {} }],
      ]);
    });

    it.each([
      ['host.command', { cmd: 'pause' }, [['gameExt', { cmd: 'pause' }]]],
      ['game.closeRequested', {}, [['closeGame', 0]]],
      ['my.own', { x: 1 }, []],
    ])('%s calls the old page function %j', (type, payload, legacy) => {
      const { page, log } = gamePage();
      page.run(hostMessageScript(type, payload));
      expect(log).toEqual([['listener', { type, payload }], ...legacy]);
    });

    it('does not fail in a page without the old functions', () => {
      const page = scriptPage();
      page.run(BRIDGE_SCRIPT);
      for (const type of ['launch.params', 'wallet.balanceChanged', 'host.command', 'game.closeRequested']) {
        expect(() => page.run(hostMessageScript(type, {}))).not.toThrow();
      }
    });
  });
});

describe('sendToGame', () => {
  it('runs the script in the current web view without waiting, and nothing without one', async () => {
    const scripts: string[] = [];
    // The sender asks for the web view on each call, so assigning this variable later changes what
    // the same sender uses.
    let webView: { runJavaScript(script: string): Promise<void> } | null = null;
    const sendToGame = createGameSender(() => webView);
    sendToGame('wallet.balanceChanged', {});
    expect(scripts).toEqual([]);
    webView = {
      runJavaScript: (script) => {
        scripts.push(script);
        // A promise that never settles shows that sending does not depend on the script finishing.
        return new Promise(() => {});
      },
    };
    sendToGame('wallet.balanceChanged', {});
    expect(scripts).toEqual([hostMessageScript('wallet.balanceChanged', {})]);
  });

  it('hands a failed script to its error hook, and drops it without one', async () => {
    const failure = new Error('page gone');
    const webView = { runJavaScript: () => Promise.reject(failure) };
    const errors: unknown[] = [];
    createGameSender(
      () => webView,
      (error) => errors.push(error),
    )('host.command', {});
    // Without a hook the rejection must still be caught, or the test run would report an unhandled
    // rejection.
    createGameSender(() => webView)('host.command', {});
    // Rejection handlers run as microtasks, so one zero-delay timer is enough for them to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors).toEqual([failure]);
  });
});
