/*
 * Runs GameViews against a real VoiceRoom and VembaSDK, while the test plays the native handlers,
 * the screen metrics, the recharge sheet and the web views. Opening a card changes the room's
 * state, GameViews reacts by publishing a view, and the tests then read the view, the web views
 * made for it and the log of server calls. An SDK game gets its web view as soon as it attaches,
 * whereas a game page gets one only after its resource preparation is answered through
 * `prepared()`. Timers are faked, so a load that waits on a delay happens only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameCard } from '../app/GameCard.ts';
import { GameCatalog } from '../app/GameCatalog.ts';
import type { GameMode } from '../app/GameMode.ts';
import { GameSettings } from '../app/GameSettings.ts';
import { parseGameEntry } from '../app/parseGameEntry.ts';
import { createDirectClient } from '../platform/node/rpc/directClient.ts';
import { ResourceClient } from '../resource_packages/resourceClient.ts';
import { createSessionResources } from '../sdk/createSessionResources.ts';
import { VoiceRoom } from '../sdk/room/VoiceRoom.ts';
import { VembaSDK } from '../sdk/VembaSDK.ts';
import { BRIDGE_CHANNEL } from './eventBridge/bridgeChannels.ts';
import { type GameView, GameViews } from './GameViews.ts';
import { sessionLaunchScript } from './sessionLaunchParams.ts';
import { FakeWebView, flush } from './testing/gamePageFakes.ts';
import { VEMBA_CHANNEL_NAME } from './vembaBridgeScript.ts';

const SDK_ID = '1001';
const PAGE_ID = '2002';
const INDEX = '/cache/single_archive/1001/1.0/index.html';

/** A web view for both kinds of game view; the test plays its callbacks. */
class TestWebView extends FakeWebView {
  async currentUrl() {
    return null;
  }
}

function card(id: string, mode: GameMode = 'fullscreen'): GameCard {
  return {
    id,
    name: `game ${id}`,
    emoji: '🎮',
    mode,
    colors: ['#111111', '#222222'],
    coverUrl: null,
    iconAsset: null,
    coverAsset: null,
    panelRatio: null,
    landscape: false,
  };
}

/** A room with one single-archive SDK game and one game page, on host handlers the test answers. */
function setup() {
  const catalog = new GameCatalog();
  // The two entries use different shapes on purpose: nested `gameInfo` with an archive URL gives
  // the SDK game, and a flat entry with `resourceUrl` gives the game page. A rejected entry throws
  // here, so a broken fixture does not show up later as a missing view.
  for (const entry of [
    {
      gameInfo: { gameId: SDK_ID, gameVersion: '1.0', download_url: 'http://127.0.0.1:9/a.zip' },
      code: 'ticket',
      ownerUserid: '42',
    },
    { gameId: PAGE_ID, code: 'ticket', ownerUserid: 42, resourceUrl: 'http://127.0.0.1:9/g.zip' },
  ]) {
    const descriptor = parseGameEntry(entry);
    if (!descriptor) throw new Error('fixture entry rejected');
    catalog.set(descriptor);
  }
  // Resolvers of preparations still waiting for an answer, oldest first. Until a test calls
  // `prepared()`, a game page stays without a directory and so without a web view.
  const directories: Array<(directory: string) => void> = [];
  const serverCalls: string[] = [];
  // Holder ids count up from 1 in order of creation, so `holder-1` is the server holder of the
  // first game that asked for one. Creation itself is not logged in `serverCalls`.
  let holders = 0;
  const client = createDirectClient({
    'resources.cachedIndexPath': () => INDEX,
    'resources.prepareDirect': () => new Promise<string>((resolve) => directories.push(resolve)),
    'server.create': () => `holder-${++holders}`,
    'server.startSession': ({ holderId }) => {
      serverCalls.push(`startSession:${holderId}`);
      return 'http://127.0.0.1:4200/';
    },
    'server.startPage': ({ holderId }) => {
      serverCalls.push(`startPage:${holderId}`);
      return 'http://127.0.0.1:4100/index.html';
    },
    'server.stop': ({ holderId }) => {
      serverCalls.push(`stop:${holderId}`);
    },
    'server.dispose': ({ holderId }) => {
      serverCalls.push(`dispose:${holderId}`);
    },
  });
  const sdk = new VembaSDK({
    resources: createSessionResources(new ResourceClient(client), '/cache'),
    launchScript: sessionLaunchScript,
  });
  const sheets: Array<(amount: number | null) => void> = [];
  // The room's own card, 9999, has no entry in the catalog, and setup opens nothing, so a test
  // starts with no game attached.
  const room = new VoiceRoom({
    card: card('9999'),
    sdk,
    context: null,
    lookup: { settings: new GameSettings(), catalog, fetchJsonObject: async () => null },
    setOrientations: () => {},
    rechargeSheet: () => new Promise((resolve) => sheets.push(resolve)),
    measureContentMargin: () => ({
      topCover: 100,
      bottomCover: null,
      topInset: 24,
      bottomInset: 10,
      pixelRatio: 2,
    }),
  });
  // Kept apart from the pixel ratio that `measureContentMargin` reports: 3 here against 2 there,
  // so a test can tell which source a launch value came from.
  let metrics = { width: 393, pixelRatio: 3 };
  const screenListeners = new Set<() => void>();
  const webViews: TestWebView[] = [];
  const views = new GameViews({
    client,
    sdk,
    room,
    screen: {
      get: () => metrics,
      subscribe: (listener) => {
        screenListeners.add(listener);
        return () => screenListeners.delete(listener);
      },
    },
    createWebView: () => {
      const webView = new TestWebView();
      webViews.push(webView);
      return webView;
    },
  });
  const published: Array<GameView<TestWebView> | null> = [];
  // Subscribed after construction, so the list holds changes only and not the initial null.
  views.current.subscribe(() => published.push(views.current.get()));
  return {
    room,
    sdk,
    views,
    webViews,
    serverCalls,
    sheets,
    published,
    view: () => views.current.get(),
    /** Answers the game page's direct preparation; its web view is then published. */
    async prepared() {
      // Answers one preparation per call and does nothing when none is waiting.
      directories.shift()?.('/support/direct_games/2002/0');
      await flush();
    },
    turnScreen(width: number, pixelRatio: number) {
      // The new metrics must be in place before the listeners run, because GameViews takes no
      // values from the notification and reads `get()` again.
      metrics = { width, pixelRatio };
      for (const listener of screenListeners) listener();
    },
  };
}

const launchScripts = (webView: FakeWebView) => webView.scripts.filter((s) => s.includes('launch.params'));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('GameViews for an SDK game', () => {
  it('binds one web view to the session when the game attaches and loads the game into it', async () => {
    const t = setup();
    expect(t.view()).toBeNull();
    await t.room.openGameFromRoom(card(SDK_ID));
    const view = t.view();
    if (view?.kind !== 'sdk') throw new Error('no SDK game view');
    expect(t.webViews).toHaveLength(1);
    expect(t.sdk.session(1001n)?.webView).toBe(t.webViews[0]);
    // The view is published before its channel exists; readiness follows in a promise callback,
    // hence the flush before the next check.
    expect(view.webViewReady.get()).toBe(false);
    await flush();
    expect(view.webViewReady.get()).toBe(true);
    expect(t.webViews[0]?.channels.has(VEMBA_CHANNEL_NAME)).toBe(true);
    await vi.advanceTimersByTimeAsync(1100);
    expect(t.webViews[0]?.calls).toContain('load:http://127.0.0.1:4200/');
    // An exact match, so it also proves that nothing was stopped or disposed while the game was
    // loading.
    expect(t.serverCalls).toEqual(['startSession:holder-1']);
  });

  it('tells the slot to put the web view in the page only once the game is being loaded into it', async () => {
    const t = setup();
    await t.room.openGameFromRoom(card(SDK_ID));
    const view = t.view();
    if (view?.kind !== 'sdk') throw new Error('no SDK game view');
    await flush();
    // The two flags rise in this order: the channel is ready first, and the load request comes
    // only once the timers have advanced.
    expect([view.webViewReady.get(), view.pageRequested.get()]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(1100);
    expect(t.webViews[0]?.calls).toContain('load:http://127.0.0.1:4200/');
    expect(view.pageRequested.get()).toBe(true);
  });

  it('keeps the same view through every surface change', async () => {
    const t = setup();
    await t.room.openGameFromRoom(card(SDK_ID));
    const view = t.view();
    t.room.minimise();
    t.room.restore();
    t.room.sendDemoGift();
    t.room.showRoomMessage('hello');
    // Opening the same card without force keeps the room's `gameViewKey` and handle, so `follow`
    // returns early and no second view is made.
    await t.room.openGameFromRoom(card(SDK_ID));
    expect(t.view()).toBe(view);
    // One entry means the view was never swapped out and back, which comparing the first and last
    // view alone would miss.
    expect(t.published).toEqual([view]);
    expect(t.webViews.map((w) => w.disposed)).toEqual([false]);
  });

  // Some changes return a promise and others do not; the test awaits the result either way.
  it.each<[string, (t: ReturnType<typeof setup>) => unknown]>([
    ['the room closes the game', (t) => t.room.closeRoomGame()],
    ['the room is left', (t) => t.room.leave()],
    ['the room is disposed', (t) => t.room.dispose()],
    ['the owner is disposed', (t) => t.views.dispose()],
    ['the card is opened again with force', (t) => t.room.openGameFromRoom(card(SDK_ID), true)],
    ['another game is opened', (t) => t.room.openGameFromRoom(card(PAGE_ID))],
  ])('lets the view go, web view and server holder, when %s', async (_, change) => {
    const t = setup();
    await t.room.openGameFromRoom(card(SDK_ID));
    // Lets the server start and the game load first, so the release is checked on a running game.
    await vi.advanceTimersByTimeAsync(1100);
    const first = t.view();
    await change(t);
    await flush();
    expect(t.webViews[0]?.disposed).toBe(true);
    expect(t.serverCalls).toContain('dispose:holder-1');
    // Compared with the first view and not with null, because the last two cases put a new view in
    // its place.
    expect(t.view()).not.toBe(first);
  });

  it('a replaced view’s exit leaves the new game open', async () => {
    const t = setup();
    await t.room.openGameFromRoom(card(SDK_ID));
    const stale = t.view();
    await t.room.openGameFromRoom(card(SDK_ID), true);
    const fresh = t.view();
    // The old view's exit passes its own handle to the room, which no longer matches the attached
    // game after the forced reopening, so nothing closes.
    stale?.exit();
    expect([t.view(), t.room.state.get().viewState]).toEqual([fresh, 'fullscreen']);
    fresh?.exit();
    expect([t.view(), t.room.state.get().viewState]).toEqual([null, 'none']);
  });

  it('a disposed owner makes no view for a game attached later', async () => {
    const t = setup();
    // Disposal ends the subscription to the room's state, so the game still attaches in the room
    // but no web view is created for it.
    t.views.dispose();
    await t.room.openGameFromRoom(card(SDK_ID));
    expect([t.view(), t.webViews.length]).toEqual([null, 0]);
  });
});

describe('GameViews for a game page', () => {
  it('hands the page the room’s callbacks: exit, events and content margin', async () => {
    const t = setup();
    await t.room.openGameFromRoom(card(PAGE_ID));
    await t.prepared();
    const webView = t.webViews[0]!;
    webView.post(BRIDGE_CHANNEL, { type: 'auth.tokenExpired' });
    expect(t.room.state.get().messages.at(-1)?.text).toBe('⚠️ 测试票据已过期,请更新 game_config 中的 code');
    webView.post(BRIDGE_CHANNEL, { type: 'game.ready' });
    expect(launchScripts(webView).at(-1)).toContain('"contentMargin":[240.0,0.0,40.0,0.0]');
    // The close request goes through the room's exit callback, the room detaches the game, and
    // GameViews disposes the model and its web view. The checks follow without a flush, so this
    // whole path has to stay synchronous.
    webView.post(BRIDGE_CHANNEL, { type: 'game.closeRequested' });
    expect([t.view(), t.room.state.get().viewState]).toEqual([null, 'none']);
    expect(webView.disposed).toBe(true);
  });

  it('gives the page the screen width at once and again whenever the screen changes', async () => {
    const t = setup();
    await t.room.openGameFromRoom(card(PAGE_ID));
    await t.prepared();
    const webView = t.webViews[0]!;
    webView.post(BRIDGE_CHANNEL, { type: 'game.ready' });
    t.turnScreen(852, 2);
    // A second ready message makes the page send its launch parameters again, now with the metrics
    // forwarded after the turn.
    webView.post(BRIDGE_CHANNEL, { type: 'game.ready' });
    // The width sent is the logical width times the pixel ratio: 393 × 3 = 1179 before the turn
    // and 852 × 2 = 1704 after it.
    expect(launchScripts(webView).map((s) => /"screenWidth":(\d+)/.exec(s)?.[1])).toEqual(['1179', '1704']);
  });

  it('registers the page’s balance notification, so a recharge reaches the game', async () => {
    const t = setup();
    await t.room.openGameFromRoom(card(PAGE_ID));
    await t.prepared();
    // Not awaited yet: the recharge settles only after the sheet is answered on the next line, so
    // awaiting it here would hang.
    const recharge = t.room.rechargeCoins();
    t.sheets[0]?.(300);
    await recharge;
    expect(t.webViews[0]?.scripts.some((s) => s.includes('wallet.balanceChanged'))).toBe(true);
  });

  it('keeps the page through surface changes and lets it go with the room', async () => {
    const t = setup();
    await t.room.openGameFromRoom(card(PAGE_ID, 'panel'));
    const view = t.view();
    t.room.minimise();
    t.room.restore();
    expect(t.view()).toBe(view);
    t.room.dispose();
    await flush();
    expect(t.view()).toBeNull();
    // The kind check narrows the type, and it also makes the test fail if the view was not a page
    // view.
    expect(view?.kind === 'page' && !view.model.isMounted).toBe(true);
    // The preparation was never answered, so no server was started and there is none to stop or
    // dispose.
    expect(t.serverCalls).toEqual([]);
  });
});
