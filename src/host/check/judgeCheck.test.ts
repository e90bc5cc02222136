/*
 * Feeds hand-made timelines to `judgeCheck`, `readProgress` and `stateOf` and checks the verdict,
 * the stage table and the explanation. The fixtures build on one another, from `opened` through
 * `prepared`, `served`, `finished` and `loaded` to `launched`, each spreading the one before and
 * adding what came next. A case then breaks a run by slicing a fixture short or appending a
 * record. The times are fixed numbers, so no test waits or needs a device.
 */
import { describe, expect, it } from 'vitest';
import type { InspectorEntry } from '../../platform/timeline/InspectorEntry.ts';
import { hostMessageScript } from '../../webview/eventBridge/sendToGame.ts';
import { launchParamsScript } from '../../webview/sessionLaunchParams.ts';
import type { TimelineRecord } from './CheckTimeline.ts';
import { type CheckContext, judgeCheck } from './judgeCheck.ts';
import { readProgress, stateOf } from './readProgress.ts';

// Timelines as the device and the screen make them, cut short where a game goes wrong.

const TAP = 1_000_000;
/**
 * Keeps the fixtures readable as milliseconds after the tap: `at(300)` is 1,000,300 on the
 * records' clock, and the reports are expected to say 300 again.
 */
const at = (ms: number) => TAP + ms;
/**
 * Shared by the whole module, so numbers follow the order in which entries are built, not their
 * times. No expectation here depends on them.
 */
let seq = 0;
/** An inspector entry of the game at `ms` after the tap. */
const device = (
  ms: number,
  draft: { kind: InspectorEntry['kind'] } & Record<string, unknown>,
): TimelineRecord => ({ ...draft, t: at(ms), game: '9001', seq: ++seq, source: 'device' }) as TimelineRecord;

/**
 * Cases pick from this by position: 0 is the tap, 1 the room, 2 the answer of the launch service.
 * Adding a record in between would shift the slices and the `opened[2]` used below.
 */
const opened: TimelineRecord[] = [
  { source: 'screen', t: at(0), event: 'tap', detail: 'my-game' },
  { source: 'screen', t: at(300), event: 'room' },
  {
    source: 'resourceServer',
    t: at(700),
    method: 'GET',
    path: '/launch',
    status: 200,
    bytes: 268,
    complete: true,
    ms: 1.8,
  },
];
/**
 * `extra` is spread last, so it can replace the default duration of 10, as the `done` steps do
 * with 90.
 */
const step = (ms: number, name: string, extra: Record<string, unknown> = {}) =>
  device(ms, { kind: 'pipeline', pipeline: 'generation', step: name, ms: 10, ...extra });
/**
 * Positions matter here too. The three records of `opened` come first, so `slice(0, 5)` ends after
 * the manifest step and `slice(0, 6)` after the archive's download. Keep that in mind before
 * inserting a step.
 */
const prepared: TimelineRecord[] = [
  ...opened,
  step(710, 'currentGeneration', { detail: 'none' }),
  step(720, 'manifest', { files: 2 }),
  step(740, 'fullArchive', { bytes: 1050 }),
  step(760, 'extraction', { files: 2, bytes: 1466 }),
  step(780, 'activation', { detail: 'generation-x' }),
  step(800, 'done', { ms: 90, detail: '/cache/index.html' }),
];
/**
 * The server start is recognised from this log line of the SDK, so its wording is part of the
 * test: the stage table expects 'server start' at 820, the time of this record.
 */
const served = [
  ...prepared,
  device(820, { kind: 'log', line: '[GameWebView] _loadLocalFile: 服务器 URL: http://127.0.0.1:5555/' }),
];
const url = 'http://127.0.0.1:5555/';
const finished = [
  ...served,
  device(850, { kind: 'navigation', view: 'wv1', event: 'pageStarted', url, own: true }),
  device(870, { kind: 'navigation', view: 'wv1', event: 'pageFinished', url, own: true }),
];
/**
 * `raw` and `event` are the same text because these signals are bare names. `extra` lets a case
 * mark the message as dropped.
 */
const channel = (ms: number, ch: string, event: string, extra: Record<string, unknown> = {}) =>
  device(ms, {
    kind: 'channel',
    view: 'wv1',
    channel: ch,
    raw: event,
    length: event.length,
    event,
    ...extra,
  });
const loaded = [...finished, channel(880, 'vembaSDK', 'callGameLoadSuccess')];
/**
 * The decimals are deliberate test data: parsing and serialising again would turn 357.0 into 357,
 * so comparing with this exact text shows that the parameters were not rebuilt on the way.
 */
const params = '{"role":0,"contentMargin":[357.0,0.0,64.0,0.0],"code":"dev-ticket"}';
/**
 * Built by the function that the host uses, so reading the parameters back out of the script is
 * tested against the real wrapping and not a copy of it.
 */
const launchScript = launchParamsScript(params, new URL(url));
/**
 * The signal comes at 890 and the script that answers it at 891. `launchedIn` is expected to be
 * 890, so the launch is timed by the signal.
 */
const launched = [
  ...loaded,
  channel(890, 'vembaSDK', 'callGameLaunchSuccess'),
  device(891, {
    kind: 'script',
    view: 'wv1',
    purpose: 'launchParams',
    script: launchScript,
    length: launchScript.length,
    outcome: 'ran',
  }),
];
/**
 * At 875 it falls between the finished page (870) and load success (880). Cases append it at the
 * end of a list, so it is the time and not the position that makes it come before load success.
 */
const exception: TimelineRecord = {
  source: 'game',
  t: at(875),
  kind: 'exception',
  text: "TypeError: Cannot read properties of undefined (reading 'tiles')",
  stack: 'TypeError: …\n    at http://127.0.0.1:5555/game.js:5:42',
};
/**
 * The `entry` mark is what makes this failure end a check. A later case removes it and uses
 * another address, and the wait then goes on.
 */
const entry404: TimelineRecord = {
  source: 'game',
  t: at(840),
  kind: 'response',
  method: 'GET',
  url: `http://127.0.0.1:5555/index.html`,
  status: 404,
  entry: true,
};
/**
 * Carries both things the explanation uses: code 4 leads to the stage 'verification', and the
 * message leads to the hint about the configured digest.
 */
const digestError = { name: 'ResourceInstallError', message: '启动包 SHA-256 校验失败', code: 4 };

const sdk: CheckContext = { gameId: '9001', name: 'my-game', path: 'sdk', timeoutMs: 3000 };
/**
 * With `path` null the kind of game has to be found from the records.
 */
const configured: CheckContext = { gameId: '9001', name: null, path: null, timeoutMs: 3000 };

describe('judgeCheck, an SDK game that launches', () => {
  // Judged once and shared by the tests below, which only read it.
  const report = judgeCheck(launched, sdk);

  it('is ok, launched when both signals came', () => {
    expect([report.ok, report.failure, report.launchedIn]).toEqual([true, null, 890]);
  });

  it('times every stage from the tap, in the order of an open', () => {
    // Missing durations and sizes become null, so the table compares in full. Verification stays a
    // row without a time, because no record of this run tells when it ended.
    expect(report.stages.map((s) => [s.stage, s.at, s.ms ?? null, s.bytes ?? null])).toEqual([
      ['lookup', 700, 1.8, 268],
      ['manifest', 720, 10, null],
      ['download', 740, 10, 1050],
      ['verification', null, null, null],
      ['unpacking', 760, 10, 1466],
      ['activation', 780, 10, null],
      ['server start', 820, null, null],
      ['page finished', 870, null, null],
      ['load success', 880, null, null],
      ['launch success', 890, null, null],
    ]);
  });

  it('tells the launch parameters exactly as they were sent', () => {
    // One entry exactly: the two signals came from the game, so they must not be listed as sent to
    // it.
    expect(report.sent).toEqual([expect.objectContaining({ purpose: 'launchParams', at: 891, params })]);
  });
});

describe('judgeCheck, the first thing that did not happen', () => {
  // A row holds a title, a timeline, a context and the parts of the failure that matter to it. The
  // rows follow the order in which an open can go wrong, much as `failureOf` tests it. A row that
  // asserts a `hint` guards the advice as well as the stage.
  it.each<[string, TimelineRecord[], CheckContext, Record<string, unknown>]>([
    [
      'no room after the tap',
      opened.slice(0, 1),
      sdk,
      { stage: 'open', message: 'the voice room did not open after the tap on the tile' },
    ],
    [
      'the room said why it opened nothing',
      [...opened, { source: 'screen', t: at(900), event: 'roomMessage', message: '游戏 9001：请重试。' }],
      sdk,
      { stage: 'lookup', message: 'the room opened no game: 游戏 9001：请重试。' },
    ],
    [
      'the launch service knew no such game',
      [opened[0]!, opened[1]!, { ...(opened[2] as object), status: 404 } as TimelineRecord],
      sdk,
      { stage: 'lookup', hint: 'the launch service answered 404 for game 9001' },
    ],
    [
      'a preparation still under way after its manifest',
      prepared.slice(0, 5),
      sdk,
      { stage: 'download', message: "the preparation of the game's resources did not finish within 3 s" },
    ],
    [
      'a wrong digest, shown by the loading overlay',
      [
        ...prepared.slice(0, 6),
        step(800, 'done', { ms: 90, error: digestError }),
        { source: 'screen', t: at(820), event: 'errorView', message: '启动包 SHA-256 校验失败' },
      ],
      sdk,
      {
        stage: 'verification',
        message: "preparing the game's resources failed: 启动包 SHA-256 校验失败 (code 4)",
        overlay: { message: '启动包 SHA-256 校验失败', code: 4 },
        hint: expect.stringContaining("full.zip's SHA-256 is not the fullZipSha256"),
      },
    ],
    [
      'a download that failed: the stage of its step',
      [
        ...prepared.slice(0, 5),
        step(740, 'fullArchive', {
          error: { name: 'ResourceInstallError', message: '资源下载失败', code: 3 },
        }),
        step(800, 'done', {
          ms: 90,
          error: { name: 'ResourceInstallError', message: '资源下载失败', code: 3 },
        }),
      ],
      sdk,
      { stage: 'download', hint: 'a download failed: see the failed requests' },
    ],
    [
      'a server that did not start',
      [...prepared, device(820, { kind: 'log', line: '[GameWebView] _loadLocalFile: 加载失败: EMFILE' })],
      sdk,
      { stage: 'server start', message: "the game's loopback server did not start: EMFILE" },
    ],
    [
      'a page that failed to load',
      [
        ...served,
        device(860, {
          kind: 'navigation',
          view: 'wv1',
          event: 'resourceError',
          url,
          description: 'net::ERR_CONNECTION_RESET',
          mainFrame: true,
        }),
      ],
      sdk,
      {
        stage: 'page finished',
        message: `the game's page failed to load: net::ERR_CONNECTION_RESET (${url})`,
      },
    ],
    [
      'a page that never called load success',
      finished,
      sdk,
      {
        stage: 'load success',
        message: 'the game never reported load success (callGameLoadSuccess) within 3 s',
        hint: 'the page finished loading but never called window.android.callGameLoadSuccess()',
      },
    ],
    [
      'a page whose script threw first: the check ends there',
      [...finished, exception],
      sdk,
      {
        stage: 'load success',
        message:
          "the game threw an uncaught exception before load success: TypeError: Cannot read properties of undefined (reading 'tiles')",
        hint: 'window.android.callGameLoadSuccess() was not reached; the check stops there; --no-fail-fast waits for the game until --timeout',
      },
    ],
    [
      'a page whose script threw first, waited for until the time-out',
      [...finished, exception],
      { ...sdk, failFast: false },
      {
        stage: 'load success',
        hint: "the page finished loading but never called window.android.callGameLoadSuccess(); it threw an uncaught exception: TypeError: Cannot read properties of undefined (reading 'tiles')",
      },
    ],
    [
      'a game that threw on its launch parameters (as one that has no seat for a guest)',
      [...launched, { ...exception, t: at(900), text: 'Error: no seat for a guest' }],
      sdk,
      {
        stage: 'launch success',
        message: 'the game threw an uncaught exception on its launch parameters: Error: no seat for a guest',
      },
    ],
    [
      'an entry document answered 404',
      [...served, entry404],
      sdk,
      {
        stage: 'page finished',
        message: `the request for the game's entry document failed: 404 GET ${url}index.html`,
      },
    ],
    [
      'a load success posted from another origin',
      [...finished, channel(880, 'vembaSDK', 'callGameLoadSuccess', { dropped: 'origin' })],
      sdk,
      {
        stage: 'load success',
        hint: expect.stringContaining(
          'it posted callGameLoadSuccess on vembaSDK, which went nowhere (origin)',
        ),
      },
    ],
    [
      'load success without launch success',
      loaded,
      sdk,
      {
        stage: 'launch success',
        hint: 'the game called window.android.callGameLoadSuccess() but never window.android.callGameLaunchSuccess()',
      },
    ],
  ])('%s', (_name, records, context, failure) => {
    const report = judgeCheck(records, context);
    expect(report.ok).toBe(false);
    // Matches partially, so a row may leave out fields such as `overlay` or `roomMessage`; those
    // are then not tested by it.
    expect(report.failure).toMatchObject(failure);
  });

  it('the failed stage closes the table, with the error it failed with', () => {
    // The download step ended well and only `done` carries the error. No step can be blamed, so
    // the stage has to come from the error's code.
    const records = [...prepared.slice(0, 6), step(800, 'done', { ms: 90, error: digestError })];
    const rows = judgeCheck(records, sdk).stages;
    // The stages after the failed one are absent and not listed as empty, which is why the last
    // row is the failure itself.
    expect(rows.map((r) => r.stage)).toEqual(['lookup', 'manifest', 'download', 'verification']);
    // Has no time, since the verification did not end with a step of its own.
    expect(rows.at(-1)).toEqual({
      stage: 'verification',
      at: null,
      detail: 'failed: 启动包 SHA-256 校验失败 (code 4)',
    });
  });
});

describe('judgeCheck, a game page', () => {
  // The 'direct' pipeline, where the fixtures above use 'generation'. With no path configured,
  // this is what the records offer to tell a game page by.
  const direct = (ms: number, name: string, extra: Record<string, unknown> = {}) =>
    device(ms, { kind: 'pipeline', pipeline: 'direct', step: name, ms: 20, ...extra });
  const page = 'http://127.0.0.1:6666/index.html';
  // Leaves out the launch service's record by slicing `opened`, and ends with the signal so that a
  // case can drop it with `slice(0, -1)`. The server start is seen from a served request at 800,
  // where an SDK game has its log line.
  const ready = [
    ...opened.slice(0, 2),
    direct(700, 'download', { bytes: 776, detail: 'in memory' }),
    direct(720, 'extraction'),
    direct(760, 'done', { ms: 60 }),
    device(800, {
      kind: 'server',
      host: '127.0.0.1:6666',
      method: 'GET',
      path: '/index.html',
      status: 200,
      bytes: 956,
      ms: 1,
    }),
    device(840, { kind: 'navigation', view: 'wv2', event: 'pageFinished', url: page, own: true }),
    channel(850, '__TamselGameNative', 'game.ready'),
  ];
  // Kept apart from `ready`, so one case can judge the signal without its answer and the next one
  // with it.
  const hostMessage = hostMessageOf('{"gameId":"9001","screenWidth":1179}');

  it('is told by its preparation when the configuration said which it is', () => {
    // The null says that no path was configured, so 'page' can only come from the records.
    expect(readProgress(ready, null).path).toBe('page');
  });

  it('"game.ready" alone is not a launch: it must be answered with the launch parameters', () => {
    // The signal is there, so the failure must be the missing answer and not the hint about
    // posting it.
    expect(judgeCheck(ready, configured).failure).toMatchObject({
      stage: 'launch success',
      message: '"game.ready" was not answered with the launch parameters within 3 s',
    });
  });

  it('answered, it launched; without a manifest, a verification or game.loaded, as its path goes', () => {
    const report = judgeCheck([...ready, hostMessage], configured);
    expect(report.ok).toBe(true);
    expect(report.sent[0]?.params).toBe('{"gameId":"9001","screenWidth":1179}');
    // Lookup is expected at 700, the time of the first pipeline record, although the /launch
    // answer is absent. Launch success stays at 850, the signal's time, and not 860 when the
    // answer ran. There is no activation row at all, whereas the manifest and verification rows
    // appear without a time.
    expect(report.stages.map((s) => [s.stage, s.at])).toEqual([
      ['lookup', 700],
      ['manifest', null],
      ['download', 700],
      ['verification', null],
      ['unpacking', 720],
      ['server start', 800],
      ['page finished', 840],
      ['load success', null],
      ['launch success', 850],
    ]);
  });

  it('a game page that never posted "game.ready" is told how to', () => {
    // Everything up to the finished page is in place, so the missing signal is the first gap
    // found.
    const report = judgeCheck(ready.slice(0, -1), configured);
    expect(report.failure?.hint).toContain('window.TamselGame.postMessage({type: "game.ready"})');
  });
});

describe('stateOf, what the wait goes on for', () => {
  // The same record can mean different things by its moment: a room message fails the wait before
  // any preparation but not while the game loads, and an exception fails it at 875 but not at 885,
  // after load success at 880.
  it.each<[string, TimelineRecord[], string]>([
    ['nothing yet', opened, 'waiting'],
    ['load success alone', loaded, 'waiting'],
    ['both signals', launched, 'launched'],
    ['a failed preparation', [...prepared.slice(0, 6), step(800, 'done', { error: digestError })], 'failed'],
    [
      'an error view',
      [...finished, { source: 'screen', t: at(900), event: 'errorView', message: 'x' }],
      'failed',
    ],
    [
      'a room message before any preparation',
      [...opened, { source: 'screen', t: at(900), event: 'roomMessage', message: 'x' }],
      'failed',
    ],
    [
      'a room message while the game loads',
      [...finished, { source: 'screen', t: at(900), event: 'roomMessage', message: 'x' }],
      'waiting',
    ],
    ['an exception before load success', [...finished, exception], 'failed'],
    ['an exception before load success, then both signals', [...launched, exception], 'failed'],
    ['an exception after load success', [...loaded, { ...exception, t: at(885) }], 'waiting'],
    ['a failed entry document', [...served, entry404], 'failed'],
    [
      'a failed request for another file',
      [...finished, { ...entry404, url: `${url}level.json`, entry: undefined } as TimelineRecord],
      'waiting',
    ],
  ])('%s: %s', (_name, records, state) => {
    // The second argument of `stateOf` is left out, so these states hold for the default, where
    // failing fast is on.
    expect(stateOf(readProgress(records, 'sdk'))).toBe(state);
  });

  it('--no-fail-fast: an exception before load success is waited out', () => {
    expect(stateOf(readProgress([...finished, exception], 'sdk'), false)).toBe('waiting');
    // With failing fast off, the exception at 875 no longer outweighs the two signals, while in
    // the table above the same timeline is 'failed'.
    expect(stateOf(readProgress([...launched, exception], 'sdk'), false)).toBe('launched');
  });
});

function hostMessageOf(params: string): TimelineRecord {
  // Parsed first because `hostMessageScript` is given an object and not text. The case compares
  // the parameters as text, so keep the literal compact and its numbers whole: 1179.0 would come
  // back as 1179.
  const script = hostMessageScript('launch.params', JSON.parse(params));
  // The purpose is 'launchParams' although the script is wrapped as a host message, so the
  // parameters must be readable from this form as well as from the one an SDK game gets.
  return device(860, {
    kind: 'script',
    view: 'wv2',
    purpose: 'launchParams',
    script,
    length: script.length,
    outcome: 'ran',
  });
}
