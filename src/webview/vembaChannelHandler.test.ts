/*
 * Follows messages from a game page through the channel handler to the room callbacks, the session
 * state and the log. Some cases call the page functions, so the bridge script takes part; others
 * hand raw text to `handleVembaChannelMessage` and so reach forms the script does not post.
 * Package requests and repair finish later than the call that starts them, so their cases wait for
 * a result in the page, the session or the log. The last block calls `handleJavaScriptMessage`
 * directly, for a game that has no session.
 */
import { describe, expect, it, vi } from 'vitest';
import { handleJavaScriptMessage } from './handleJavaScriptMessage.ts';
import { GAME_ID, VembaGamePage, vembaBridgeTestBed } from './node/testing/vembaBridgeTestBed.ts';
import { handleVembaChannelMessage } from './vembaChannelHandler.ts';

const bed = vembaBridgeTestBed();
const G = `gid=${GAME_ID}`;

describe('handleVembaChannelMessage', () => {
  describe('page functions reach the room', () => {
    // The room sees the name without its `call` prefix. `"[1]"` arrives as a bare name, because
    // the bridge script does not send arrays, and so its payload is empty.
    it.each([
      ['android.callGameLoadSuccess()', 'gameLoadSuccess', {}],
      ['android.callRechargeCoins()', 'rechargeCoins', {}],
      ['android.callGameExt({ level: 3 })', 'gameExt', { level: 3 }],
      ['android.callGameExt("[1]")', 'gameExt', {}],
      [
        'window.webkit.messageHandlers.callNativeLink.postMessage(\'{"to":"shop"}\')',
        'nativeLink',
        { to: 'shop' },
      ],
    ])('%s', async (call, type, payload) => {
      const { page } = await bed.openGame();
      page.run(call);
      expect(bed.room.events).toEqual([[GAME_ID, type, payload]]);
    });

    it('load success hides the loading overlay', async () => {
      const { page, session } = await bed.openGame();
      expect(session.loading.visible.get()).toBe(true);
      page.run('android.callGameLoadSuccess()');
      expect(session.loading.visible.get()).toBe(false);
    });

    it('launch success delivers the launch parameters into the page', async () => {
      const { page, session, context } = await bed.openGame();
      // Gives the session a way to run scripts in this page; the launch parameters travel back
      // through it.
      session.runJavaScript = context.runScript;
      // Starting from null lets the wait below tell "not delivered yet" from any delivered object.
      page.run('var received = null; window.callGameLoadParams = function (p) { received = p; };');
      page.run('android.callGameLaunchSuccess()');
      await vi.waitFor(() => expect(page.run('received')).not.toBeNull());
      // The JSON round trip rebuilds the page's object as plain data on the test side, so the
      // comparison rests on content alone.
      expect(JSON.parse(JSON.stringify(page.run('received')))).toEqual({
        role: 0,
        gameVersion: 9,
        mixData: 'm',
        isOwner: true,
        ownerUserid: '42',
        contentMargin: [312, 0, 54, 0],
        code: 'ticket',
        language: 'zh-CN',
      });
      expect(bed.room.events).toEqual([[GAME_ID, 'gameLaunchSuccess', {}]]);
    });

    it('a close request cleans the session up and blanks its web view', async () => {
      const { page } = await bed.openGame();
      page.run('android.callCloseGame()');
      // The room still hears of the close, although the same message removes the session and loads
      // the blank page.
      expect(bed.room.events).toEqual([[GAME_ID, 'closeGame', {}]]);
      expect(bed.sdk.session(GAME_ID)).toBeUndefined();
      expect(page.loads).toEqual(['about:blank']);
    });

    it('ticket expiry goes to onCodeExpire, not onEvent', async () => {
      const { page } = await bed.openGame();
      page.run('android.callTokenExpired()');
      expect(bed.room.expired).toEqual([GAME_ID]);
      expect(bed.room.events).toEqual([]);
      expect(bed.lines).toContain(`[VembaSDK] 回调 onCodeExpire: callTokenExpired, ${G}`);
    });
  });

  describe('message texts', () => {
    // The payload is normally an object: a list is wrapped as `data`, a single value as `value`,
    // and null or absent data gives an empty object. 9007199254740993 is 2^53 + 1, which a double
    // cannot hold, so it has to arrive as a bigint, while 7 stays a number.
    it.each([
      [
        'two load signals stay two events',
        ['callGameLoadSuccess', 'callGameLoadSuccess'],
        [
          ['gameLoadSuccess', {}],
          ['gameLoadSuccess', {}],
        ],
      ],
      ['white space around a name is trimmed', [' \tcallRechargeCoins\n '], [['rechargeCoins', {}]]],
      ['a JSON string literal', ['"callRechargeCoins"'], [['rechargeCoins', {}]]],
      ['list data', ['{"type":"callGameExt","data":[1,2]}'], [['gameExt', { data: [1, 2] }]]],
      ['number data', ['{"type":"callGameExt","data":5}'], [['gameExt', { value: 5 }]]],
      ['text data', ['{"type":"callGameExt","data":"x"}'], [['gameExt', { value: 'x' }]]],
      ['no data', ['{"type":"callGameExt"}'], [['gameExt', {}]]],
      ['null data', ['{"type":"callNativeLink","data":null}'], [['nativeLink', {}]]],
      [
        'a 64-bit id in data, exact',
        ['{"type":"callGameExt","data":{"toUserId":9007199254740993,"small":7}}'],
        [['gameExt', { toUserId: 9007199254740993n, small: 7 }]],
      ],
      [
        'a padded type inside an object',
        ['{"type":" callGameExt ","data":{"a":1}}'],
        [['gameExt', { a: 1 }]],
      ],
    ])('%s', async (_name, messages, expected) => {
      const { context } = await bed.openGame();
      // The events are read straight after the loop without waiting, so dispatch to the room has
      // to stay synchronous.
      for (const m of messages) handleVembaChannelMessage(context, m);
      expect(bed.room.events).toEqual(expected.map(([type, payload]) => [GAME_ID, type, payload]));
    });

    // The repair request is compared with the raw text, so the padded name falls through to the
    // general handling, which trims it and does not know it. Text with no usable `type` is
    // reported whole: `{"type":7}` is logged as it came, not as 7.
    it.each([
      ['a padded repair request', ' callFixGame ', 'callFixGame'],
      ['an object whose type is a number', '{"type":7}', '{"type":7}'],
      ['an object without a type', '{"data":{"a":1}}', '{"data":{"a":1}}'],
      ['a JSON list', '[1,2]', '[1,2]'],
      ['broken JSON', '{"type":', '{"type":'],
      ['an unknown name', 'callSomethingElse', 'callSomethingElse'],
    ])('%s ends as an unknown type', async (_name, message, type) => {
      const { context, session } = await bed.openGame();
      handleVembaChannelMessage(context, message);
      expect(bed.room.events).toEqual([]);
      expect(bed.room.expired).toEqual([]);
      // Shows that the padded name did not start a repair on its way to the unknown type.
      expect(session.repairing).toBe(false);
      expect(bed.lines.at(-1)).toBe(`[VembaSDK] 未知消息类型: ${type}`);
    });

    it('the channel self-test is dropped without a word of its own', async () => {
      const { context } = await bed.openGame();
      handleVembaChannelMessage(context, 'test_js_channel');
      // Two receipt lines and nothing more: the self-test is neither dispatched nor reported as
      // unknown.
      expect(bed.lines).toEqual([
        `[VembaSDK] JavaScriptChannel 收到消息: test_js_channel, ${G}`,
        `[VembaSDK] handleJavaScriptMessage: 收到消息 "test_js_channel", ${G}`,
      ]);
      expect(bed.room.events).toEqual([]);
    });

    // Each row gives the message, the lines logged while parsing it and the end of the dispatch
    // line. Payloads are logged without quotes, so the text `x` prints as `b: x`. A bare name has
    // no parsing lines. The gid is written out as 1001 here, so these rows depend on the value of
    // `GAME_ID`.
    it.each([
      [
        'an object payload',
        '{"type":"callGameExt","data":{"a":1,"b":"x"}}',
        ['[VembaSDK] 事件类型: callGameExt', '[VembaSDK] 解析到 Map payload: {a: 1, b: x}'],
        'gameExt, gid=1001, payload={a: 1, b: x}',
      ],
      [
        'a list payload',
        '{"type":"callNativeLink","data":[1,"a"]}',
        ['[VembaSDK] 事件类型: callNativeLink', '[VembaSDK] 解析到 List payload: {data: [1, a]}'],
        'nativeLink, gid=1001, payload={data: [1, a]}',
      ],
      [
        'another payload',
        '{"type":"callGameExt","data":true}',
        ['[VembaSDK] 事件类型: callGameExt', '[VembaSDK] 解析到其他类型 payload: {value: true}'],
        'gameExt, gid=1001, payload={value: true}',
      ],
      ['a bare name', 'callRechargeCoins', [], 'rechargeCoins, gid=1001, payload={}'],
    ])('logs %s in order', async (_name, message, parsing, dispatched) => {
      const { context } = await bed.openGame();
      handleVembaChannelMessage(context, message);
      expect(bed.lines).toEqual([
        `[VembaSDK] JavaScriptChannel 收到消息: ${message}, ${G}`,
        `[VembaSDK] handleJavaScriptMessage: 收到消息 "${message}", ${G}`,
        ...parsing,
        `[VembaSDK] 回调 onEvent: ${dispatched}`,
      ]);
    });
  });

  describe('dropped messages', () => {
    it.each([
      ['after the session closed', () => bed.sdk.cleanupSession(GAME_ID)],
      [
        'from a web view the session no longer owns',
        () => {
          // The context still holds the page it was opened with. The handler compares the two by
          // identity, so even another page of the same class makes the old one a stranger.
          bed.sdk.session(GAME_ID)!.webView = new VembaGamePage();
        },
      ],
    ])('%s, without a log line', async (_name, change) => {
      const { context, page } = await bed.openGame();
      change();
      // Empties the array in place, which removes the lines from opening and closing the game and
      // leaves the test bed writing to the same array.
      bed.lines.length = 0;
      for (const m of [
        'callGameLoadSuccess',
        'callFixGame',
        '{"type":"downloadResourcePackage","data":"maps"}',
      ])
        handleVembaChannelMessage(context, m);
      // Repair and package requests would go on after the handler returned; the pause gives such
      // work time to leave a trace.
      await new Promise((r) => setTimeout(r, 20));
      expect(bed.lines).toEqual([]);
      expect(bed.room.events).toEqual([]);
      // Repair begins by asking the page for its URL, so zero queries means that none was started.
      expect(page.urlQueries).toBe(0);
    });
  });

  describe('package requests', () => {
    it('go to the package request and never to the message handling', async () => {
      const { page } = await bed.openGame();
      // The callback has to exist before the request is made, since the page is told of the result
      // through it.
      page.run('var done = []; window.onResourcePackageInstalled = function (k) { done.push(k); };');
      page.run('android.downloadResourcePackage("maps")');
      // The joined text equals `maps` only after exactly one call with that key; a second call
      // would add a comma.
      await vi.waitFor(() => expect(page.run('done.join()')).toBe('maps'), { timeout: 10_000 });
      expect(bed.lines.filter((l) => l.includes('handleJavaScriptMessage'))).toEqual([]);
      expect(bed.room.events).toEqual([]);
    });

    it('without data ask for the empty key', async () => {
      const { page, context } = await bed.openGame();
      page.run(
        'var failed = []; window.onResourcePackageInstallFailed = function (k, c) { failed.push([k, c]); };',
      );
      // The missing `data` becomes null in the handler, and the failure callback then reports it
      // under the empty key.
      handleVembaChannelMessage(context, '{"type":"downloadResourcePackage"}');
      await vi.waitFor(() => expect(page.run('JSON.stringify(failed)')).toBe('[["",1]]'));
    });
  });

  describe('repair', () => {
    it('callFixGame re-prepares the game from the page the session shows', async () => {
      const { page, session } = await bed.openGame();
      // Hides the overlay first, so that finding it visible after the repair shows that the repair
      // brought it back.
      page.run('android.callGameLoadSuccess()');
      expect(session.loading.visible.get()).toBe(false);
      // Set before the request, so the path cannot be published unheard.
      const published = new Promise<string>((resolve) => {
        session.onIndexPathUpdated = resolve;
      });
      page.run('android.callFixGame()');
      const repaired = await published;
      expect(repaired).toMatch(/\/generation-[a-zA-Z0-9]+\/resources\/index\.html$/);
      expect(session.indexPath).toBe(repaired);
      expect(session.loading.visible.get()).toBe(true);
      expect(session.repairing).toBe(false);
      // The one event is the load signal from the start of this case; a repair is not reported to
      // the room.
      expect(bed.room.events).toEqual([[GAME_ID, 'gameLoadSuccess', {}]]);
    });

    it('logs a repair that fails', async () => {
      const { page, session } = await bed.openGame();
      // Makes the page's URL query fail, which breaks the repair after it has begun. The rejection
      // must end as a log line, and the session must not stay marked as repairing.
      page.failUrl = new Error('engine gone');
      page.run('android.callFixGame()');
      await vi.waitFor(() => expect(bed.lines).toContain('[VembaSDK] 游戏修复失败: Error: engine gone'));
      expect(session.repairing).toBe(false);
    });
  });

  describe('host callbacks that fail', () => {
    it('onCodeExpire: logged with its stack, and the bridge keeps working', async () => {
      const { page } = await bed.openGame();
      bed.room.failExpire = new Error('room gone');
      page.run('android.callTokenExpired()');
      const at = bed.lines.indexOf('[VembaSDK] onCodeExpire 回调执行失败: Error: room gone');
      // `indexOf` gives -1 when the line is absent, and 0 is ruled out too, since the receipt of
      // the message is logged earlier.
      expect(at).toBeGreaterThan(0);
      expect(bed.lines[at + 1]).toMatch(/^\[VembaSDK\] 堆栈: Error: room gone\n\s+at /);
      // A second message after the failure shows that the exception did not leave the session
      // unusable.
      page.run('android.callRechargeCoins()');
      expect(bed.room.events).toEqual([[GAME_ID, 'rechargeCoins', {}]]);
    });

    it('a dispatch that raises is logged as a failed message', async () => {
      // The code is a number where the launch parameters need a string. The dispatch raises before
      // the room is told, so no event is recorded.
      const { page, session, context } = await bed.openGame({ code: 5 });
      session.runJavaScript = context.runScript;
      page.run('android.callGameLaunchSuccess()');
      const at = bed.lines.indexOf(
        '[VembaSDK] 处理 JavaScript 消息失败: TypeError: data.code: expected a string',
      );
      expect(at).toBeGreaterThan(0);
      expect(bed.lines[at + 1]).toMatch(/^\[VembaSDK\] 堆栈: TypeError/);
      expect(bed.room.events).toEqual([]);
    });
  });
});

describe('handleJavaScriptMessage', () => {
  it.each([['callGameLoadSuccess'], ['callTokenExpired']])(
    '%s for a game without a session says so',
    (message) => {
      // Called without a reading or a session, which the function then has to obtain itself. The
      // channel handler would drop such a message before it got here. The bigint 77n prints as
      // plain 77.
      handleJavaScriptMessage(bed.sdk, 77n, message);
      expect(bed.lines.at(-1)).toBe('[VembaSDK] 未找到游戏会话，gid=77');
    },
  );
});
