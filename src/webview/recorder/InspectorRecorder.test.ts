/*
 * Checks how the recorder turns bridge messages, page navigations and host scripts into inspector
 * reports. Each recorder test joins a real `VembaSDK` to a real recorder whose reports land in an
 * array, with the time fixed at 1000 so that `t` can be compared. Vemba messages are judged
 * against the session that owns the web view, so the tests that depend on ownership start from
 * `ownedSession`, and the others use the bare `recorder`. `purposeOf` keeps no state and is called
 * directly, mostly with scripts the program itself builds.
 */
import { describe, expect, it } from 'vitest';
import type { UiReport } from '../../platform/rpc/services/inspector.ts';
import { REFRESH_BALANCE_SCRIPT } from '../../sdk/balanceScript.ts';
import type { SessionResources } from '../../sdk/SessionResources.ts';
import { VembaSDK } from '../../sdk/VembaSDK.ts';
import { BRIDGE_SCRIPT } from '../eventBridge/bridgeScript.ts';
import { hostMessageScript } from '../eventBridge/sendToGame.ts';
import { launchParamsScript, sessionLaunchScript } from '../sessionLaunchParams.ts';
import { VEMBA_BRIDGE_SCRIPT } from '../vembaBridgeScript.ts';
import { InspectorRecorder, purposeOf } from './InspectorRecorder.ts';

/** A single-archive game whose preparation never ends: the session stays, which is all these tests need. */
const resources: SessionResources = {
  createManager: () => {
    throw new Error('no managers here');
  },
  cachedIndexPath: async () => null,
  prepareSingleArchive: () => new Promise(() => {}),
};

/**
 * Shared by all tests because the recorder compares `session.webView` with the reporting view by
 * identity: a copy with the same id would get its vemba messages marked `session`.
 */
const view = { id: 'wv1', ownOrigin: 'http://127.0.0.1:4100' };

function recorder() {
  const sdk = new VembaSDK({ resources, launchScript: sessionLaunchScript });
  const reports: UiReport[] = [];
  const rec = new InspectorRecorder(
    sdk,
    (r) => void reports.push(r),
    () => 1000,
  );
  // The same wiring `installInspector` makes. Without it the recorder sees no SDK line and never
  // learns which game a web view belongs to.
  sdk.observeLog((id, line) => rec.sdkLine(id, line));
  return { sdk, rec, reports };
}

/** A session of game 9 that owns the web view, bound as the game view binds it (and says so in a line). */
async function ownedSession() {
  const bed = recorder();
  await bed.sdk.openGame(null, {
    gameId: 9n,
    data: { gameInfo: { gameVersion: '1', download_url: 'http://127.0.0.1:1/game.zip' } },
    ownerInfo: { isOwner: null, ownerUserid: null, extras: {} },
    contentMargin: () => [0, 0, 0, 0],
    onCodeExpire: () => {},
    onEvent: () => {},
    onOpenPage: () => {},
  });
  // Must come before the log line below: the recorder binds a view to a game only while it handles
  // an SDK line, reading `webView` from the session at that moment. The text of the line plays no
  // part in the binding.
  bed.sdk.session(9n)!.webView = view as never;
  bed.sdk.sdkLog(9n, '[VembaSDK] 保存 WebViewController 引用，gid=9');
  // Emptied in place, since the recorder's callback pushes into this very array; assigning a new
  // one would cut the tests off from later reports.
  bed.reports.length = 0;
  return bed;
}

describe('channel messages as the bridges read them', () => {
  // On the two native channels a message that cannot be parsed yields only `dropped: 'unknown'`.
  // The vemba channel still names an event it does not know, as the `noSuchEvent` row shows.
  it.each([
    ['__TamselGameNative', '{"type":"game.ready"}', { event: 'game.ready', payload: '{}' }],
    ['__TamselGameNative', '{"type":"custom.event","payload":"x"}', { event: 'custom.event', payload: 'x' }],
    ['__TamselGameNative', '{"payload":1}', { dropped: 'unknown' }],
    ['__TamselGameNative', 'not json', { dropped: 'unknown' }],
    [
      '__TmLegacyNative',
      '{"method":"callGameLaunchSuccess","args":[]}',
      { event: 'game.ready', payload: '{}' },
    ],
    ['__TmLegacyNative', '{"method":"noSuchFunction","args":[]}', { dropped: 'unknown' }],
    ['vembaSDK', 'noSuchEvent', { event: 'noSuchEvent', dropped: 'unknown' }],
    ['vembaSDK', '{"type":"callGameExt","data":[1,2]}', { event: 'callGameExt', payload: '{data: [1, 2]}' }],
    ['vembaSDK', '{"type":"downloadResourcePackage","data":"levels"}', { event: 'downloadResourcePackage' }],
  ])('%s %s', async (channel, message, expected) => {
    const { rec, reports } = await ownedSession();
    rec.channel(view, channel, message);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ kind: 'channel', view: 'wv1', origin: view.ownOrigin, t: 1000 });
    const fields = reports[0]!.fields;
    expect({ event: fields.event, payload: fields.payload, dropped: fields.dropped }).toMatchObject(expected);
    // `toMatchObject` passes over keys the expectation leaves out, so without this line an
    // accepted message wrongly marked as dropped would go unnoticed.
    if (!('dropped' in expected)) expect(fields.dropped).toBeUndefined();
    expect(fields.raw).toBe(message);
  });

  it('marks a vemba message of a web view no session owns, whatever it says', async () => {
    const { sdk, rec, reports } = await ownedSession();
    rec.channel(view, 'vembaSDK', 'callGameLoadSuccess');
    // The recorder keeps its `wv1` to 9 binding after this, but the SDK no longer offers a session
    // holding this view, so the same message now counts as dropped for `session`.
    sdk.cleanupSession(9n);
    rec.channel(view, 'vembaSDK', 'callGameLoadSuccess');
    // Filtered by kind because SDK lines arrive in the same array as `log` reports.
    expect(reports.filter((r) => r.kind === 'channel').map((r) => r.fields.dropped)).toEqual([
      undefined,
      'session',
    ]);
  });

  it('keeps a bounded copy of a long message and its whole length', () => {
    const { rec, reports } = recorder();
    // 900 * 1024 is 921,600 characters, past the decode limit of 262,144, so the report carries
    // the raw text and its length but no event, payload or drop cause.
    const long = 'y'.repeat(900 * 1024);
    rec.channel(view, 'vembaSDK', long);
    const raw = reports[0]!.fields.raw as string;
    expect(raw.length).toBeLessThan(4200);
    expect(raw.startsWith('yyyy')).toBe(true);
    expect(reports[0]!.fields.length).toBe(long.length);
  });

  it('tells the own-page decision of a page start', () => {
    const { rec, reports } = recorder();
    // An origin is scheme, host and port together: the second address differs from the view's only
    // in its port, the third only in its scheme, and both count as foreign.
    rec.navigation(view, { id: 'wv1', kind: 'pageStarted', url: 'http://127.0.0.1:4100/' });
    rec.navigation(view, { id: 'wv1', kind: 'pageStarted', url: 'http://127.0.0.1:4101/' });
    rec.navigation(view, { id: 'wv1', kind: 'pageFinished', url: 'https://127.0.0.1:4100/' });
    expect(reports.map((r) => r.fields.own)).toEqual([true, false, false]);
  });
});

describe('what a script is for', () => {
  // The order of checks in `purposeOf` matters: whole-text matches first, then the launch flag and
  // the package callback names, and last the dispatcher prefix. Both dispatcher rows with a
  // purpose of their own would otherwise end as plain `hostMessage`.
  it.each([
    ['the vemba bridge', VEMBA_BRIDGE_SCRIPT, 'bridge'],
    ['the event bridge', BRIDGE_SCRIPT, 'bridge'],
    ['a balance refresh', REFRESH_BALANCE_SCRIPT, 'balance'],
    [
      'the session launch parameters',
      launchParamsScript('{}', new URL('http://127.0.0.1:1/')),
      'launchParams',
    ],
    ['the page launch parameters', hostMessageScript('launch.params', { gameId: '1' }), 'launchParams'],
    ['the page balance message', hostMessageScript('wallet.balanceChanged', {}), 'balance'],
    ['another host message', hostMessageScript('host.command', { a: 1 }), 'hostMessage'],
    [
      'a package callback',
      'window.onResourcePackageInstalled && window.onResourcePackageInstalled("x")',
      'package',
    ],
    ['anything else', 'document.title', 'other'],
  ])('%s', (_what, script, purpose) => {
    expect(purposeOf(script)).toBe(purpose);
  });
});
