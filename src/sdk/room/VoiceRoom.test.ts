/*
 * Drives a real VoiceRoom and a real SDK on fake timers, with the screen, the recharge sheet, the
 * random source and the launch-service fetch replaced by recorders that a test answers by hand.
 * Tests call the room's methods, settle the pending fetch or sheet when they choose, and then read
 * the published snapshot, the SDK's sessions and the recorded orientations. The room schedules an
 * open of its own card at 700 ms, and that stays pending until a test advances the clock or opens
 * a game itself, which cancels the timer. Order matters in most cases: a reply is settled before
 * its open is awaited, and balance recorders are attached after the game is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BuiltinGameTable } from '../../app/BuiltinGameTable.ts';
import type { FetchJsonObject } from '../../app/fetchJsonObject.ts';
import type { GameCard } from '../../app/GameCard.ts';
import { GameCatalog } from '../../app/GameCatalog.ts';
import type { GameDescriptor } from '../../app/GameDescriptor.ts';
import type { GameMode } from '../../app/GameMode.ts';
import { GameSettings } from '../../app/GameSettings.ts';
import { parseGameEntry } from '../../app/parseGameEntry.ts';
import { toSdkData } from '../../app/sdkData.ts';
import { createDirectClient } from '../../platform/node/rpc/directClient.ts';
import { ResourceClient } from '../../resource_packages/resourceClient.ts';
import { sessionLaunchScript } from '../../webview/sessionLaunchParams.ts';
import { REFRESH_BALANCE_SCRIPT } from '../balanceScript.ts';
import { createSessionResources } from '../createSessionResources.ts';
import { GameEventType } from '../GameEventType.ts';
import { LoadingController } from '../LoadingController.ts';
import { VembaSDK } from '../VembaSDK.ts';
import { INITIAL_ROOM_MESSAGES } from './RoomTexts.ts';
import { type MessageBarAction, type Orientation, sameSdkGameHandle, VoiceRoom } from './VoiceRoom.ts';

const SDK_ID = '1001';
const PAGE_ID = '2002';

/**
 * Builds a new object on each call, so a second open of the same game can be recognised only by
 * its id, as openGameFromRoom does.
 */
function card(id: string, mode: GameMode = 'fullscreen', landscape = false): GameCard {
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
    landscape,
  };
}

/**
 * The nested gameInfo with a resource base URL is what sends this entry down the SDK path. The
 * extra fields are spread last inside gameInfo, so they can add to or override the defaults there,
 * but not the code or owner fields outside it.
 */
function sdkEntry(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    gameInfo: { gameId: id, gameVersion: '1.0.0', resource_base_url: 'https://127.0.0.1/res', ...extra },
    code: 'ticket',
    ownerUserid: '42',
    mixData: 'mix',
  };
}

/**
 * Throws on a rejected entry so that a broken fixture fails at once instead of looking like a
 * missing descriptor later in the room.
 */
function descriptor(entry: Record<string, unknown>): GameDescriptor {
  const parsed = parseGameEntry(entry);
  if (!parsed) throw new Error('fixture entry rejected');
  return parsed;
}

/**
 * A recorded message bar. It outlives the bar on screen, so a test can still ask about one that
 * has been replaced.
 */
interface Bar {
  id: number;
  text: string;
  action: MessageBarAction | null;
  readonly dismissed: boolean;
}

/**
 * The resolving half of a promise held back by a recorder; the code under test stays suspended at
 * its await until the test calls it.
 */
interface Pending<T> {
  resolve(value: T): void;
}

/** A room on fake timers with every screen seam recorded; bars and rebuilds are read from its snapshots. */
function setup(options: { card?: GameCard; launchUrl?: boolean; defaults?: boolean } = {}) {
  // With neither option set, launchUrl stays null and lookups use local data only. The two options
  // select which missing-descriptor reason the room gives.
  const settings = new GameSettings();
  if (options.launchUrl) settings.launchUrl = new URL('https://127.0.0.1/launch');
  if (options.defaults) settings.gameDefaults = {};
  const catalog = new GameCatalog();
  // Two entries for the two ways of opening: the first carries SDK data, the second only a flat
  // resource URL and so becomes a game page.
  catalog.set(descriptor(sdkEntry(SDK_ID)));
  catalog.set(
    descriptor({ gameId: PAGE_ID, code: 'ticket', ownerUserid: 42, resourceUrl: 'https://127.0.0.1/g.zip' }),
  );
  const fetches: Array<{ url: string; reply: Pending<Record<string, unknown> | null> }> = [];
  // Requests are kept in the order they were made and none answers itself, so a test can settle
  // the second before the first to stage a race.
  const fetchJsonObject: FetchJsonObject = (url) =>
    new Promise((resolve) => fetches.push({ url, reply: { resolve } }));
  // A real SDK rather than a stub, so whether a session exists after an operation shows that the
  // room really opened or closed it.
  const sdk = new VembaSDK({
    resources: createSessionResources(new ResourceClient(createDirectClient({})), 'room-test-root'),
    launchScript: sessionLaunchScript,
  });
  const orientations: Array<readonly Orientation[]> = [];
  const sheets: Array<Pending<number | null>> = [];
  let randomValue = 0;
  const room = new VoiceRoom({
    card: options.card ?? card(SDK_ID),
    sdk,
    context: 'ui',
    lookup: { settings, catalog, fetchJsonObject },
    setOrientations: (o) => orientations.push(o),
    rechargeSheet: () => new Promise((resolve) => sheets.push({ resolve })),
    // The top cover differs by view state so that the resulting margin reveals which state the
    // room passed in: 60 in full screen gives 160, 100 elsewhere gives 240.
    measureContentMargin: (viewState) => ({
      topCover: viewState === 'fullscreen' ? 60 : 100,
      bottomCover: null,
      topInset: 24,
      bottomInset: 10,
      pixelRatio: 2,
    }),
    random: () => randomValue,
  });
  // Reads the state at the moment of the call; a test that needs an earlier snapshot must keep the
  // returned object.
  const snap = () => room.state.get();
  const bars: Bar[] = [];
  let rebuilds = 0;
  room.state.subscribe(() => {
    rebuilds += 1;
    const shown = snap().messageBar;
    // Snapshots are also published for chat, coins and game changes while the same bar is up.
    // Comparing ids keeps one entry per bar, however often it is republished.
    if (!shown || shown.id === bars.at(-1)?.id) return;
    // Copied into a constant so that the entry's tap and its dismissed check keep naming this bar
    // after a newer one is shown.
    const id = shown.id;
    bars.push({
      id,
      text: shown.text,
      action:
        shown.actionLabel === null
          ? null
          : { label: shown.actionLabel, onTap: () => room.tapMessageBarAction(id) },
      // A getter, so each read compares with the bar shown right then. A bar counts as dismissed
      // whether it timed out, was tapped or was replaced.
      get dismissed() {
        return snap().messageBar?.id !== id;
      },
    });
  });
  return {
    room,
    snap,
    sdk,
    settings,
    catalog,
    fetches,
    orientations,
    bars,
    sheets,
    // Returned as a function because a plain number would be copied into the result and stay at
    // its value from setup.
    rebuilds: () => rebuilds,
    // The room's random callback reads the shared variable when it is called, so a value set here
    // applies to the next gift.
    setRandom: (v: number) => {
      randomValue = v;
    },
    lastOrientation: () => orientations.at(-1),
  };
}

/** What the open game is told of its balance: the SDK game's page scripts, the game page's notices. */
function balanceNotices(t: ReturnType<typeof setup>): { scripts: string[]; page: number } {
  // One mutable object that both recorders write to; the test reads it after the balance has
  // changed. Call this only once the game is open, since it hooks the session and page attached at
  // that moment.
  const notices = { scripts: [] as string[], page: 0 };
  const session = t.sdk.session(1001n);
  // Overwrites the session's script runner, so the refresh script is recorded instead of being run
  // in a web view.
  if (session) session.runJavaScript = (s) => notices.scripts.push(s);
  const page = t.room.pageDescriptor;
  // The room ignores a notifier for a descriptor that is not attached, hence the current page's
  // own descriptor is passed.
  if (page) t.room.setGamePageBalanceNotifier(page, () => notices.page++);
  return notices;
}

/** A launch-service reply that parses to an SDK descriptor for the id. */
function launchReply(id: string): Record<string, unknown> {
  return sdkEntry(id);
}

const PORTRAIT = ['portraitUp'];
const LANDSCAPE = ['landscapeLeft', 'landscapeRight'];

// The initial open, the ambient chat and the bar timeout all run on timers, so they fire only when
// a test advances the clock. Awaiting an open still works, because promises do not depend on these
// timers.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('openGameFromRoom', () => {
  it('opens an SDK game with the owner info and shows it once the page opener runs', async () => {
    const t = setup();
    await t.room.openGameFromRoom(card(SDK_ID));
    const session = t.sdk.session(1001n);
    expect(session).toBeDefined();
    const d = t.catalog.get(SDK_ID) as GameDescriptor;
    expect(session?.params.data).toEqual(toSdkData(d));
    // The fixture does not say who the owner is, so isOwner falls back to true, and the owner id
    // is handed over as text.
    expect(session?.params.ownerInfo).toEqual({
      isOwner: true,
      ownerUserid: '42',
      extras: { role: 0, gameVersion: 9, mixData: 'mix' },
    });
    expect(t.snap().attached).toEqual({
      kind: 'sdk',
      handle: { gameId: 1001n, indexPath: '', loading: session?.loading },
    });
    expect(t.snap().currentCard?.id).toBe(SDK_ID);
    expect(t.snap().viewState).toBe('fullscreen');
    // Full screen has a top cover of 60, and with 20 added at a pixel ratio of 2 that makes 160.
    expect(session?.params.contentMargin()).toEqual([Math.ceil((60 + 20) * 2), 0, 40, 0]);
  });

  it('hands a descriptor without SDK data to a game page', async () => {
    const t = setup();
    await t.room.openGameFromRoom(card(PAGE_ID, 'panel'));
    // Compared by identity, because the room later matches page callbacks and notifiers to the
    // attached page by the descriptor object itself.
    expect(t.room.pageDescriptor).toBe(t.catalog.get(PAGE_ID));
    expect(t.snap().viewState).toBe('panel');
    expect(t.sdk.session(2002n)).toBeUndefined();
    // A panel gets the other top cover: (100 + 20) * 2 = 240.
    expect(t.room.computeContentMargin()).toEqual([240, 0, 40, 0]);
  });

  it.each([
    ['panel', 'panel'],
    ['immersive', 'immersive'],
    ['fullscreen', 'fullscreen'],
    ['floating', 'fullscreen'],
  ] as const)('a %s card opens in the %s surface', async (mode, viewState) => {
    const t = setup();
    await t.room.openGameFromRoom(card(PAGE_ID, mode));
    expect(t.snap().viewState).toBe(viewState);
  });

  // Landscape needs both a landscape card and a full screen or immersive surface. A floating card
  // qualifies because it opens in full screen; a panel stays portrait even for a landscape card.
  it.each([
    ['fullscreen', true, LANDSCAPE],
    ['immersive', true, LANDSCAPE],
    ['floating', true, LANDSCAPE],
    ['panel', true, PORTRAIT],
    ['fullscreen', false, PORTRAIT],
  ] as const)('a %s card with landscape %s asks for %j', async (mode, landscape, expected) => {
    const t = setup();
    await t.room.openGameFromRoom(card(PAGE_ID, mode, landscape));
    expect(t.lastOrientation()).toEqual(expected);
  });

  it('shows the open card again without a lookup, unless forced', async () => {
    const t = setup({ launchUrl: true });
    const opening = t.room.openGameFromRoom(card(SDK_ID));
    // The call runs up to its lookup before returning, so the request is already recorded here.
    // Awaiting the open before answering it would never finish.
    t.fetches[0]?.reply.resolve(launchReply(SDK_ID));
    await opening;
    t.room.minimise();
    // The card id matches the current one, so the room only restores the surface from the ball,
    // and the fetch count stays at 1.
    await t.room.openGameFromRoom(card(SDK_ID));
    expect(t.fetches).toHaveLength(1);
    expect(t.snap().viewState).toBe('fullscreen');
    const forced = t.room.openGameFromRoom(card(SDK_ID), true);
    expect(t.fetches).toHaveLength(2);
    t.fetches[1]?.reply.resolve(launchReply(SDK_ID));
    await forced;
    // After a forced reopen, the room's handle must hold the loading controller of the session the
    // SDK has now, not that of the closed one.
    expect(t.sdk.session(1001n)?.loading).toBe(t.room.sdkHandle?.loading);
  });

  it('of two quick opens only the second takes effect, even when the first lookup ends last', async () => {
    const t = setup({ launchUrl: true });
    const first = t.room.openGameFromRoom(card('3003'));
    const second = t.room.openGameFromRoom(card(SDK_ID));
    // The opens took counter values 1 and 2. The second is answered first and attaches its game;
    // when the first resumes, its 1 no longer equals the counter's 2, so its descriptor is dropped
    // before anything is detached.
    t.fetches[1]?.reply.resolve(launchReply(SDK_ID));
    await second;
    t.fetches[0]?.reply.resolve(launchReply('3003'));
    await first;
    expect(t.snap().currentCard?.id).toBe(SDK_ID);
    expect(t.sdk.session(3003n)).toBeUndefined();
  });

  it('drops the lookup result when the game is closed meanwhile', async () => {
    const t = setup({ launchUrl: true });
    const opening = t.room.openGameFromRoom(card(SDK_ID));
    // Closing moves the open counter from 1 to 2 even though no game is attached yet, which is
    // what makes the pending open discard its reply.
    t.room.closeRoomGame();
    t.fetches[0]?.reply.resolve(launchReply(SDK_ID));
    await opening;
    expect(t.snap().attached).toBeNull();
    expect(t.snap().viewState).toBe('none');
    expect(t.sdk.session(1001n)).toBeUndefined();
  });

  it.each<[{ launchUrl?: boolean; defaults?: boolean }, string]>([
    [{ launchUrl: true }, '游戏 9999：未能取得游戏资源版本和鉴权票据，请重试。'],
    [{ defaults: true }, '游戏 9999：iOS 示例未配置此游戏的资源下载地址。'],
    [{}, '游戏 9999：请连接游戏启动服务以获取资源版本和鉴权票据。'],
  ])('without a descriptor (%j) says why and keeps the previous game', async (config, text) => {
    const t = setup(config);
    const previous = t.room.openGameFromRoom(card(SDK_ID));
    // Only the launch-URL case makes requests. The other two find 1001 in the catalogue, so the
    // optional chaining skips the reply for them.
    t.fetches[0]?.reply.resolve(launchReply(SDK_ID));
    await previous;
    const opening = t.room.openGameFromRoom(card('9999'));
    t.fetches[1]?.reply.resolve(null);
    await opening;
    expect(t.bars.at(-1)?.text).toBe(text);
    // The room detaches the old game only after it has a new descriptor, so a failed lookup leaves
    // the earlier card and session in place.
    expect(t.snap().currentCard?.id).toBe(SDK_ID);
    expect(t.sdk.session(1001n)).toBeDefined();
  });

  it('a lookup that raises ends the open quietly and keeps the previous game', async () => {
    const t = setup();
    await t.room.openGameFromRoom(card(SDK_ID));
    // The defaults are broken only after the first game is open. An id from the built-in table is
    // then used to make the lookup throw, unlike a lookup that merely finds nothing, which would
    // show a bar.
    t.settings.gameDefaults = { gameInfo: 'not an object' };
    const builtinId = [...BuiltinGameTable.keys()].find((id) => id !== SDK_ID) as string;
    await expect(t.room.openGameFromRoom(card(builtinId))).resolves.toBeUndefined();
    expect(t.bars).toHaveLength(0);
    expect(t.snap().currentCard?.id).toBe(SDK_ID);
    expect(t.sdk.session(1001n)).toBeDefined();
  });

  it('an invalid digest closes the room game and reports the start failure', async () => {
    const t = setup();
    await t.room.openGameFromRoom(card(PAGE_ID));
    // The entry parses and is looked up normally; the bad digest makes the SDK's openGame reject.
    // By then the earlier page has been detached, so the room ends empty instead of returning to
    // it.
    t.catalog.set(descriptor(sdkEntry('4004', { fullZipSha256: 'not-a-digest' })));
    await t.room.openGameFromRoom(card('4004'));
    expect(t.bars.at(-1)?.text).toBe('游戏 4004 启动失败，请检查资源地址和版本。');
    expect(t.snap().attached).toBeNull();
    expect(t.snap().currentCard).toBeNull();
    expect(t.snap().viewState).toBe('none');
  });

  // The id text is parsed as a signed hexadecimal integer for the SDK: +0x10 is 16, and +0X1f is
  // 16 + 15 = 31. The card keeps its text id while the session is found under the bigint.
  it.each([
    ['+0x10', 16n],
    ['+0X1f', 31n],
  ])('a configured game %s opens under its integer id, replacing the previous one', async (id, gameId) => {
    const t = setup();
    await t.room.openGameFromRoom(card(SDK_ID));
    t.catalog.set(descriptor(sdkEntry(id)));
    await t.room.openGameFromRoom(card(id));
    expect(t.sdk.session(1001n)).toBeUndefined();
    expect(t.sdk.session(gameId)?.loading).toBe(t.room.sdkHandle?.loading);
    expect(t.room.sdkHandle?.gameId).toBe(gameId);
    expect([t.snap().currentCard?.id, t.snap().viewState]).toEqual([id, 'fullscreen']);
    expect(t.bars).toHaveLength(0);
  });

  it('the initial open of the card "+0x10" opens game 16', async () => {
    const t = setup({ card: card('+0x10') });
    t.catalog.set(descriptor(sdkEntry('+0x10')));
    // The async form also lets the promises started by the timer settle, so the lookup and SDK
    // open have finished when the checks run.
    await vi.advanceTimersByTimeAsync(700);
    expect(t.sdk.session(16n)).toBeDefined();
    expect(t.snap().currentCard?.id).toBe('+0x10');
  });

  it('opening another game closes the previous SDK session and renews the game view identity', async () => {
    const t = setup();
    await t.room.openGameFromRoom(card(SDK_ID));
    // Detaching raises the view key, so a view built for the old game is not reused for the next
    // one.
    const key = t.snap().gameViewKey;
    await t.room.openGameFromRoom(card(PAGE_ID));
    expect(t.sdk.session(1001n)).toBeUndefined();
    expect(t.snap().gameViewKey).not.toBe(key);
    expect(t.room.pageDescriptor?.id).toBe(PAGE_ID);
  });
});

describe('closeRoomGame', () => {
  it('closes the SDK session, clears the room and asks for portrait', async () => {
    const t = setup({ card: card(SDK_ID, 'fullscreen', true) });
    await t.room.openGameFromRoom(card(SDK_ID, 'fullscreen', true));
    expect(t.lastOrientation()).toEqual(LANDSCAPE);
    t.room.closeRoomGame();
    expect(t.sdk.session(1001n)).toBeUndefined();
    expect([t.snap().attached, t.snap().currentCard, t.snap().viewState]).toEqual([null, null, 'none']);
    expect(t.lastOrientation()).toEqual(PORTRAIT);
  });

  it('a game page exits only while it is still attached', async () => {
    const t = setup();
    await t.room.openGameFromRoom(card(PAGE_ID));
    // These callbacks are bound to the page's descriptor and are kept past its replacement, as a
    // page that reports its exit late would do.
    const stale = t.room.gamePageCallbacks(t.room.pageDescriptor as GameDescriptor);
    await t.room.openGameFromRoom(card(SDK_ID));
    stale.onExit();
    expect(t.snap().currentCard?.id).toBe(SDK_ID);
    // The descriptor belongs to the game now open, but that game is attached through the SDK and
    // not as a page, so the exit is still ignored.
    t.room.gamePageCallbacks(t.catalog.get(SDK_ID) as GameDescriptor).onExit();
    expect(t.snap().currentCard?.id).toBe(SDK_ID);
  });
});

describe('minimise and restore', () => {
  it('a landscape game turns portrait as a ball and landscape again when restored', async () => {
    const t = setup();
    await t.room.openGameFromRoom(card(SDK_ID, 'immersive', true));
    t.room.minimise();
    expect(t.snap().viewState).toBe('ball');
    // Minimising changes only the surface; the session stays attached, which lets restore bring it
    // back without another open.
    expect(t.room.sdkHandle).not.toBeNull();
    expect(t.lastOrientation()).toEqual(PORTRAIT);
    expect(t.snap().messages.at(-1)).toEqual({ type: 'system', text: '📢 游戏已最小化,点击小球恢复' });
    t.room.restore();
    expect(t.snap().viewState).toBe('immersive');
    expect(t.lastOrientation()).toEqual(LANDSCAPE);
  });

  it('restore without a current card changes nothing', () => {
    const t = setup();
    const before = t.rebuilds();
    t.room.restore();
    // An unchanged publication count shows that restore returned early rather than publishing an
    // equal state.
    expect([t.snap().viewState, t.rebuilds()]).toEqual(['none', before]);
  });
});

describe('showRoomMessage', () => {
  it('a plain message goes after 4 s; a new message replaces the one shown', () => {
    const t = setup();
    t.room.showRoomMessage('one');
    vi.advanceTimersByTime(2000);
    t.room.showRoomMessage('two');
    expect(t.bars.map((b) => b.dismissed)).toEqual([true, false]);
    // The second bar was shown at 2000 ms and has its own 4000 ms, so it is still up at 5999 and
    // goes at 6000. The first bar's deadline at 4000 must not remove it.
    vi.advanceTimersByTime(3999);
    expect(t.bars[1]?.dismissed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.bars[1]?.dismissed).toBe(true);
  });

  it('a message with an action stays until tapped, and the tap runs the action', () => {
    const t = setup();
    let taps = 0;
    t.room.showRoomMessage('act', { label: 'go', onTap: () => taps++ });
    // A bar with an action gets no timer, so even a full minute does not remove it.
    vi.advanceTimersByTime(60_000);
    expect(t.bars[0]?.dismissed).toBe(false);
    t.bars[0]?.action?.onTap();
    expect([t.bars[0]?.dismissed, taps]).toEqual([true, 1]);
  });

  it('shows nothing once the room is left', () => {
    const t = setup();
    t.room.leave();
    t.room.showRoomMessage('late');
    expect(t.bars).toHaveLength(0);
  });
});

describe('SDK game events', () => {
  it('the game closing itself clears the room', async () => {
    const t = setup();
    await t.room.openGameFromRoom(card(SDK_ID));
    // The room drops its handle before closing on this event, so detaching finds no session and
    // does not ask the SDK to close the game a second time.
    t.sdk.dispatchGameEvent(1001n, GameEventType.closeGame, {});
    expect([t.snap().attached, t.snap().viewState]).toEqual([null, 'none']);
  });

  it('a recharge request opens the sheet; events of another game are ignored', async () => {
    const t = setup();
    await t.room.openGameFromRoom(card(SDK_ID));
    // The callback is taken from the session's parameters so that a foreign game id can be passed
    // straight to the room. Id 5 must neither open a sheet nor close the attached game.
    const onEvent = t.sdk.session(1001n)?.params.onEvent;
    onEvent?.(5n, GameEventType.rechargeCoins, {});
    onEvent?.(5n, GameEventType.closeGame, {});
    expect([t.sheets.length, t.snap().viewState]).toEqual([0, 'fullscreen']);
    onEvent?.(1001n, GameEventType.rechargeCoins, {});
    expect(t.sheets).toHaveLength(1);
  });
});

describe('rechargeCoins', () => {
  it.each([
    ['an SDK game', SDK_ID],
    ['a game page', PAGE_ID],
    ['no game', null],
  ])('a recharge of 300 with %s credits, notifies that game and adds the chat line', async (_, id) => {
    const t = setup();
    if (id) await t.room.openGameFromRoom(card(id));
    const notices = balanceNotices(t);
    const recharge = t.room.rechargeCoins();
    // The sheet is requested before the first await inside the recharge, so it is already recorded
    // and can be answered here. The credit is 1280 + 300 = 1580.
    t.sheets[0]?.resolve(300);
    await recharge;
    expect(t.snap().coins).toBe(1580);
    expect(t.snap().messages.at(-1)).toEqual({ type: 'system', text: '💰 充值成功,300 金币已到账' });
    expect(notices.scripts).toEqual(id === SDK_ID ? [REFRESH_BALANCE_SCRIPT] : []);
    expect(notices.page).toBe(id === PAGE_ID ? 1 : 0);
  });

  // Two separate guards: a null amount means no purchase, and an amount that arrives after leaving
  // is dropped because the wallet checks the room again once the sheet answers.
  it.each([
    ['dismissed', null, false],
    ['answered after leaving', 300, true],
  ])('a sheet %s leaves coins and chat unchanged', async (_, amount, leave) => {
    const t = setup();
    const chat = t.snap().messages.length;
    const recharge = t.room.rechargeCoins();
    if (leave) t.room.leave();
    t.sheets[0]?.resolve(amount);
    await recharge;
    expect([t.snap().coins, t.snap().messages.length]).toEqual([1280, chat]);
  });
});

describe('ticket expiry', () => {
  it('without a launch URL asks to update the configured code', async () => {
    const t = setup();
    await t.room.openGameFromRoom(card(SDK_ID));
    // Without a launch service, a new lookup has no source for a new ticket, so the bar carries no
    // action.
    t.sdk.session(1001n)?.params.onCodeExpire(1001n);
    expect(t.bars.at(-1)).toMatchObject({
      text: '游戏鉴权票据已过期，请更新游戏配置中的 code。',
      action: null,
    });
  });

  it('with a launch URL offers to re-enter, which reopens the open card with a fresh lookup', async () => {
    const t = setup({ launchUrl: true });
    const opening = t.room.openGameFromRoom(card(SDK_ID));
    t.fetches[0]?.reply.resolve(launchReply(SDK_ID));
    await opening;
    const firstLoading = t.room.sdkHandle?.loading;
    t.sdk.session(1001n)?.params.onCodeExpire(1001n);
    const bar = t.bars.at(-1);
    expect([bar?.text, bar?.action?.label]).toEqual(['游戏鉴权票据已过期。', '重新进入']);
    // The action opens with force set; otherwise the matching card id would only restore the
    // surface, and no second request would be made.
    bar?.action?.onTap();
    expect(t.fetches).toHaveLength(2);
    t.fetches[1]?.reply.resolve(launchReply(SDK_ID));
    // Tapping does not hand back the promise of the reopen, so the test polls. The loading
    // controller is compared because the card and game id are the same before and after.
    await vi.waitFor(() => expect(t.room.sdkHandle?.loading).not.toBe(firstLoading));
    expect(t.snap().currentCard?.id).toBe(SDK_ID);
  });

  it('an expiry reported for another game is ignored', async () => {
    const t = setup({ launchUrl: true });
    const opening = t.room.openGameFromRoom(card(SDK_ID));
    t.fetches[0]?.reply.resolve(launchReply(SDK_ID));
    await opening;
    t.sdk.session(1001n)?.params.onCodeExpire(77n);
    expect(t.bars).toHaveLength(0);
  });
});

describe('game page events', () => {
  it('handles recharge and ticket expiry only while the page is attached', async () => {
    const t = setup();
    await t.room.openGameFromRoom(card(PAGE_ID));
    const callbacks = t.room.gamePageCallbacks(t.room.pageDescriptor as GameDescriptor);
    callbacks.onEvent('auth.tokenExpired', '{}');
    expect(t.snap().messages.at(-1)?.text).toBe('⚠️ 测试票据已过期,请更新 game_config 中的 code');
    callbacks.onEvent('wallet.rechargeRequested', '{}');
    expect(t.sheets).toHaveLength(1);
    t.room.closeRoomGame();
    const chat = t.snap().messages.length;
    // The callbacks still hold the closed page's descriptor, which no longer matches the attached
    // one, so neither the chat nor the number of sheets may grow.
    callbacks.onEvent('auth.tokenExpired', '{}');
    callbacks.onEvent('wallet.rechargeRequested', '{}');
    expect([t.snap().messages.length, t.sheets.length]).toEqual([chat, 1]);
  });
});

describe("the host's controls", () => {
  it.each([
    ['an SDK game', SDK_ID, 'sdk'],
    ['a game page', PAGE_ID, 'page'],
    ['no game', null, null],
  ] as const)(
    'setting the coins with %s tells that game as a recharge does, without a chat line',
    async (_, id, told) => {
      const t = setup();
      if (id) await t.room.openGameFromRoom(card(id));
      const notices = balanceNotices(t);
      const chat = t.snap().messages.length;
      // The return value names the kind of game told. The coins are set to 42 outright, not added
      // to the starting balance.
      expect(t.room.setCoins(42)).toBe(told);
      expect([t.snap().coins, t.snap().messages.length]).toEqual([42, chat]);
      expect(notices.scripts).toEqual(id === SDK_ID ? [REFRESH_BALANCE_SCRIPT] : []);
      expect(notices.page).toBe(id === PAGE_ID ? 1 : 0);
    },
  );

  it("expires an SDK game's ticket through the SDK's dispatch, a game page's as its own report", async () => {
    const t = setup();
    expect(t.room.expireTicket()).toBeNull();
    expect(t.bars).toHaveLength(0);
    await t.room.openGameFromRoom(card(SDK_ID));
    const lines: string[] = [];
    // The log is observed to show that the expiry passed through the SDK's own dispatch, and not
    // by the room calling its handler directly.
    t.sdk.observeLog((_id, line) => lines.push(line));
    expect(t.room.expireTicket()).toBe('sdk');
    expect(t.bars.at(-1)?.text).toBe('游戏鉴权票据已过期，请更新游戏配置中的 code。');
    expect(lines).toContain('[VembaSDK] 回调 onCodeExpire: callTokenExpired, gid=1001');
    await t.room.openGameFromRoom(card(PAGE_ID));
    expect(t.room.expireTicket()).toBe('page');
    // A page's expiry ends as a chat line, whereas an SDK game's ends as a message bar.
    expect(t.snap().messages.at(-1)?.text).toBe('⚠️ 测试票据已过期,请更新 game_config 中的 code');
  });
});

describe('chat and lifetime', () => {
  it('starts with the ten messages and 1280 coins, and replays them every 3 s from message 5', () => {
    const t = setup({ card: card('9999') });
    expect(t.snap().messages).toEqual(INITIAL_ROOM_MESSAGES);
    expect(t.snap().coins).toBe(1280);
    vi.advanceTimersByTime(3000);
    expect(t.snap().messages.at(-1)?.text).toBe('这游戏也太上头了哈哈');
    // Six ticks have now run in 18 s. They replay indexes 5, 6, 7, 8, 9 and then 0 as the cursor
    // wraps, which makes 10 + 6 = 16 messages.
    vi.advanceTimersByTime(15_000);
    expect(t.snap().messages).toHaveLength(16);
    expect(t.snap().messages.at(-1)).toEqual(INITIAL_ROOM_MESSAGES[0]);
  });

  it('opens its card 700 ms after creation', async () => {
    const t = setup();
    vi.advanceTimersByTime(699);
    expect(t.sdk.session(1001n)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.snap().currentCard?.id).toBe(SDK_ID);
  });

  it('leaving before 700 ms opens nothing and stops the ambient chat', async () => {
    const t = setup();
    vi.advanceTimersByTime(500);
    t.room.leave();
    // Long enough for the 700 ms open and three chat ticks, had leaving not stopped them.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.sdk.session(1001n)).toBeUndefined();
    expect(t.snap().messages).toHaveLength(10);
    // The margin is computed with active false once the room is no longer live, and every side is
    // then zero.
    expect(t.room.computeContentMargin()).toEqual([0, 0, 0, 0]);
  });

  it('disposal closes the SDK session and asks for portrait', async () => {
    const t = setup();
    await t.room.openGameFromRoom(card(SDK_ID, 'fullscreen', true));
    t.room.dispose();
    expect(t.sdk.session(1001n)).toBeUndefined();
    expect(t.lastOrientation()).toEqual(PORTRAIT);
  });

  // The values cover each quarter of the range over four texts: 0.3 * 4 = 1.2 picks index 1, 0.5 *
  // 4 = 2 picks index 2, and 0.99 * 4 = 3.96 picks index 3.
  it.each([
    [0, '🚀 阿哲 送给 房主 火箭 ×1'],
    [0.3, '🌹 团子 送给 小鹿 玫瑰 ×9'],
    [0.5, '🎂 七七 送给 房主 蛋糕 ×3'],
    [0.99, '💎 小狐 送给 阿哲 钻石 ×1'],
  ])('a gift with random %d adds %s', (value, text) => {
    const t = setup();
    t.setRandom(value);
    t.room.sendDemoGift();
    expect(t.snap().messages.at(-1)).toEqual({ type: 'gift', text });
  });
});

describe('sameSdkGameHandle', () => {
  const loading = new LoadingController();
  const base = { gameId: 1n, indexPath: '', loading };
  // The spread copy is a different object with equal fields, so the handles are compared by
  // content. The loading controller inside is compared by identity, so a new one makes the handles
  // differ. Null equals only null.
  it.each([
    [base, { ...base }, true],
    [base, { ...base, gameId: 2n }, false],
    [base, { ...base, indexPath: '/x' }, false],
    [base, { ...base, loading: new LoadingController() }, false],
    [base, null, false],
    [null, null, true],
  ])('%# compares all three fields', (a, b, equal) => {
    expect(sameSdkGameHandle(a, b)).toBe(equal);
  });
});

describe('a room that was left', () => {
  it.each<[string, (room: VoiceRoom<string>, barId: number) => unknown]>([
    ['sendDemoGift', (room) => room.sendDemoGift()],
    ['minimise', (room) => room.minimise()],
    ['restore', (room) => room.restore()],
    ['rechargeCoins', (room) => room.rechargeCoins()],
    ['openGameFromRoom', (room) => room.openGameFromRoom(card(PAGE_ID))],
    ['closeRoomGame', (room) => room.closeRoomGame()],
    ['showRoomMessage', (room) => room.showRoomMessage('late')],
    ['tapMessageBarAction', (room, barId) => room.tapMessageBarAction(barId)],
  ])('ignores %s', async (_, operation) => {
    const t = setup();
    let taps = 0;
    t.room.showRoomMessage('stay', { label: 'go', onTap: () => taps++ });
    // Bar ids start at 1, so the -1 fallback could never match a bar.
    const barId = t.snap().messageBar?.id ?? -1;
    t.room.leave();
    // Taken after leaving, so what leaving itself publishes is not counted against the operation.
    const left = t.snap();
    await operation(t.room, barId);
    // Identity rather than equality: an ignored operation must not publish even an identical
    // snapshot.
    expect(t.snap()).toBe(left);
    expect([t.sheets.length, taps, t.fetches.length]).toEqual([0, 0, 0]);
  });
});

describe('the room snapshot', () => {
  it('a published snapshot stays as it was while the room changes', async () => {
    const t = setup();
    const first = t.snap();
    t.room.sendDemoGift();
    await t.room.openGameFromRoom(card(PAGE_ID));
    // The chat list is replaced on each addition, so the earlier snapshot keeps its 10 messages
    // while the gift makes 11 in the new one.
    expect(first.messages).toHaveLength(10);
    expect([first.attached, first.viewState, first.gameViewKey]).toEqual([null, 'none', 0]);
    expect(t.snap().messages).toHaveLength(11);
    expect(t.snap().attached).toEqual({ kind: 'page', descriptor: t.catalog.get(PAGE_ID) });
  });

  it('a tap or dismissal for a bar already replaced does nothing', () => {
    const t = setup();
    let taps = 0;
    t.room.showRoomMessage('old', { label: 'go', onTap: () => taps++ });
    const old = t.snap().messageBar?.id ?? -1;
    t.room.showRoomMessage('new', { label: 'go', onTap: () => taps++ });
    // The old id no longer names the bar shown, so neither its own action nor the new bar's may
    // run, and the new bar stays.
    t.room.tapMessageBarAction(old);
    t.room.dismissMessageBar(old);
    expect([t.snap().messageBar?.text, taps]).toEqual(['new', 0]);
    // Dismissing the current bar removes it without running its action, so the tap count is still
    // 0.
    t.room.dismissMessageBar(t.snap().messageBar?.id ?? -1);
    expect([t.snap().messageBar, taps]).toEqual([null, 0]);
  });

  it('disposal publishes the game detached and the bar gone, then nothing more', async () => {
    const t = setup();
    await t.room.openGameFromRoom(card(SDK_ID));
    t.room.showRoomMessage('bar');
    // The recharge is left waiting at its sheet across the disposal and answered afterwards, to
    // show that a late answer neither credits coins nor publishes.
    const recharge = t.room.rechargeCoins();
    t.room.dispose();
    const last = t.snap();
    expect([last.attached, last.messageBar]).toEqual([null, null]);
    const published = t.rebuilds();
    t.sheets[0]?.resolve(300);
    await recharge;
    // Runs past the bar's 4 s timeout and several 3 s chat periods, so a timer left running would
    // show up as another publication.
    vi.advanceTimersByTime(10_000);
    expect(t.snap()).toBe(last);
    expect(t.rebuilds()).toBe(published);
  });
});
