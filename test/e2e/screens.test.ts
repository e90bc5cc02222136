/*
 * Walks the real UI through one long session: the home screen, the voice room with its game
 * surfaces and sheets, then the ways back. The tests are not independent. Most start from the
 * screen, view state, open game and coin balance that the one before left, so they have to run in
 * file order, and an early failure can bring down later ones. They act through clicks, keys and
 * raw mouse input, and poll data attributes on the page or the `fixtureGame` object inside the
 * game's frame for the result.
 */
import type { CDPSession, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BuiltinGameTable } from '../../src/app/BuiltinGameTable.ts';
import type { RunningDevice } from '../../src/host/device/startDevice.ts';
import type { FixtureGames } from '../fixtures/fixtureGames.ts';
import { isSystemText, shownChineseTexts } from '../fixtures/screenTexts.ts';
import { until } from '../support/e2e.ts';
import { type GamesDevice, startGamesDevice } from '../support/testDevice.ts';

// One device for the whole walk through the screens. The games are built-in ids configured to open in each
// surface, so their tiles are the home screen's own.
const GAMES = [
  { id: '1001', kind: 'page', name: 'PANEL PAGE', color: '#7b5cff', mode: 'panel', panelRatio: 0.5 },
  { id: '1002', kind: 'sdk', name: 'FULLSCREEN SDK', color: '#ff6f91', mode: 'fullscreen' },
  { id: '1003', kind: 'page', name: 'IMMERSIVE PAGE', color: '#2ec5ff', mode: 'immersive' },
  { id: '1004', kind: 'sdk', name: 'PANEL SDK', color: '#53d18f', mode: 'panel' },
  { id: '1006', kind: 'page', name: 'LANDSCAPE PAGE', color: '#ffb86c', mode: 'fullscreen', landscape: true },
  { id: '1007', kind: 'sdk', name: 'FLOATING SDK', color: '#c86bff', mode: 'floating' },
  { id: '1008', kind: 'sdk', name: 'MISSING', color: '#888888', mode: 'panel', missing: true },
  { id: '1009', kind: 'sdk', name: 'HELD', color: '#888888', mode: 'fullscreen', held: true },
] as const;
/**
 * The tiles and the game center are expected to show these names, in the table's order, and not
 * the names given in `GAMES`. They also tell `isSystemText` which game names belong on the
 * screens.
 */
const NAMES = [...BuiltinGameTable.values()].map((g) => g.name);

let device: RunningDevice;
let bed: GamesDevice;
/**
 * Needed to release game 1009, which is held in its preparing state until a test lets it go.
 */
let games: FixtureGames;
/**
 * A raw protocol session, for input that Playwright's mouse and keyboard do not offer: the mouse's
 * back button and a step in the browser's own history.
 */
let cdp: CDPSession;

beforeAll(async () => {
  bed = await startGamesDevice('screens', GAMES);
  ({ device, games } = bed);
  cdp = await device.page.context().newCDPSession(device.page);
});

afterAll(() => bed?.close());

const page = (): Page => device.page;
const byTest = (id: string) => `[data-testid="${id}"]`;
/** The screen on top of the navigation stack, once no transition runs. */
const TOP = '[data-role="top"]';

async function topScreen(): Promise<'home' | 'room' | null> {
  return page().evaluate(() => {
    const top = document.querySelectorAll('[data-screen-id]');
    // Two screens share the page during a push or pop, and neither counts as the top one while
    // something still moves. The `null` keeps a poll waiting instead of letting it settle on a
    // screen that is leaving.
    if (top.length !== 1 && document.querySelector('[data-role^="moving"]')) return null;
    const screen = document.querySelector('[data-role="top"]');
    if (screen?.querySelector('[data-testid="room-screen"]')) return 'room';
    if (screen?.querySelector('[data-testid="home-screen"]')) return 'home';
    return null;
  });
}

const untilScreen = (screen: 'home' | 'room') =>
  until(topScreen, (s) => s === screen, `the ${screen} screen on top`);

/**
 * `null` means no room was found on top within two seconds, while the string `none` is a room
 * without a game. Catching the timeout lets `untilViewState` go on polling through a transition.
 */
function viewState(): Promise<string | null> {
  return page()
    .locator(`${TOP} ${byTest('room-screen')}`)
    .getAttribute('data-view-state', { timeout: 2000 })
    .catch(() => null);
}

/** The page's own size: the phone's screen as the UI sees it. */
const viewport = () => page().evaluate(() => ({ width: innerWidth, height: innerHeight }));

const untilViewState = (state: string) =>
  until(viewState, (s) => s === state, `the room in view state ${state}`);

function gameFrames(): Frame[] {
  // The games are served from loopback addresses as the UI may be, so the UI's own origin has to
  // be excluded. Only direct children of the main frame count: a frame nested in a game, or one
  // that has not yet left its blank page, is not a game here.
  const ui = new URL(device.uiUrl).origin;
  return page()
    .frames()
    .filter(
      (f) =>
        f.parentFrame() === page().mainFrame() &&
        /^http:\/\/127(\.\d+){3}:\d+\//.test(f.url()) &&
        !f.url().startsWith(ui),
    );
}

type GameState = {
  loads: number;
  ticks: number;
  balanceRefreshes?: number;
  balanceNotices?: number;
  launchParams: { contentMargin?: number[] } | null;
};

/**
 * Waits in two steps. First there must be exactly one game frame, so that when games are switched
 * the old frame is not returned while both exist. Then the page in it must have defined
 * `fixtureGame`; until then `gameState` and `callGame` would fail. An evaluation that breaks
 * because the frame is navigating counts as not ready.
 */
async function theGame(): Promise<Frame> {
  const frame = await until(
    async () => {
      const frames = gameFrames();
      return frames.length === 1 ? frames[0]! : null;
    },
    (f) => f !== null && !f.isDetached(),
    'one game frame',
  );
  await until(
    () => frame!.evaluate(() => 'fixtureGame' in window).catch(() => false),
    (ok) => ok,
    'the fixture game running',
  );
  return frame!;
}

/**
 * The value is copied out of the frame, so a state read earlier keeps its numbers and can be
 * compared with a later one.
 */
const gameState = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { fixtureGame: GameState }).fixtureGame);
const callGame = (frame: Frame, name: string) =>
  frame.evaluate(
    (n) => (window as unknown as { fixtureGame: Record<string, () => void> }).fixtureGame[n]!(),
    name,
  );

/** Where the web view is, and whether it is what a tap in the middle of the game's slot reaches. */
function placement() {
  return page().evaluate(() => {
    const slot = document.querySelector('[data-testid="room-game-view"]');
    // Frames without width are left out, so `frames` here can be lower than the number
    // `gameFrames` finds. With no slot or no such frame every flag is false, which makes a poll
    // wait instead of throwing.
    const frames = [...document.querySelectorAll('iframe')].filter(
      (f) => f.getBoundingClientRect().width > 0,
    );
    const frame = frames[0] ?? null;
    if (!slot || !frame) return { frames: frames.length, visible: false, overSlot: false, hit: false };
    const s = slot.getBoundingClientRect();
    const f = frame.getBoundingClientRect();
    const host = frame.parentElement!;
    const cx = s.left + s.width / 2;
    const cy = s.top + s.height * 0.6;
    // The edges may differ by less than one pixel, which allows for fractional layout. `hit` is
    // true only if the iframe itself is the topmost element at the point, so an overlay or sheet
    // above it turns `hit` false even when the game is shown in the right place.
    return {
      frames: frames.length,
      visible: host.dataset.shown === 'true',
      overSlot:
        Math.abs(s.left - f.left) < 1 &&
        Math.abs(s.top - f.top) < 1 &&
        Math.abs(s.width - f.width) < 1 &&
        Math.abs(s.height - f.height) < 1,
      hit: document.elementFromPoint(cx, cy) === frame,
    };
  });
}

async function expectSystemTexts(where: string): Promise<string[]> {
  const texts = await shownChineseTexts(page());
  const foreign = texts.filter((t) => !isSystemText(t, NAMES));
  // Comparing the filtered list with an empty one makes a failure print the foreign texts
  // themselves. All texts found are returned, so a caller can go on to check that certain ones are
  // among them.
  expect(foreign, `texts on ${where} that are not the system's`).toEqual([]);
  return texts;
}

async function tapTile(id: string): Promise<void> {
  await page()
    .locator(`${TOP} ${byTest('game-tile')}[data-card-id="${id}"]`)
    .click();
}

/**
 * Works only while the room shows a game center button, which a panel game does not give it.
 * Callers therefore minimise or close a panel game first. It returns once the sheet is gone, but
 * the chosen game may still be on its way; callers wait for the view state themselves.
 */
async function openFromGameCenter(id: string): Promise<void> {
  await page()
    .locator(`${TOP} ${byTest('game-center-button')}`)
    .last()
    .click();
  await page()
    .locator(`${byTest('game-center-cell')}[data-card-id="${id}"]`)
    .click();
  await until(
    () => page().locator(byTest('game-center-sheet')).count(),
    (n) => n === 0,
    'the game center closed',
  );
}

async function chooseRecharge(price: string): Promise<void> {
  // `hasText` matches any part of a button's text, and the click fails if several buttons match,
  // so `price` must occur in one button only.
  const tile = page().locator(`${byTest('recharge-sheet')} button`, { hasText: price });
  await tile.waitFor();
  await tile.click();
  await until(
    () => page().locator(byTest('recharge-sheet')).count(),
    (n) => n === 0,
    'the recharge sheet closed',
  );
}

const chat = () =>
  page()
    .locator(`${TOP} ${byTest('chat-bubble')}`)
    .allTextContents();
const pressEscape = () => page().keyboard.press('Escape');

/** Back to the home screen with no room or sheet left. */
async function toHome(): Promise<void> {
  // Each Escape closes one layer, a sheet before its room, so a few presses are enough. During a
  // transition `topScreen` gives `null`, and one press too many may go out; on the home screen it
  // has no effect, as the back gesture test checks.
  for (let i = 0; i < 4 && (await topScreen()) !== 'home'; i++) {
    await pressEscape();
    await page().waitForTimeout(50);
  }
  await untilScreen('home');
  await until(
    async () => gameFrames().length,
    (n) => n === 0,
    'no game frame left',
  );
  // Home being on top does not yet mean that the room's element has left the page. Waiting for a
  // single screen gives the next test a clean start.
  await until(
    () => page().evaluate(() => document.querySelectorAll('[data-screen-id]').length),
    (n) => n === 1,
    'the room gone from the page',
  );
}

async function enterRoom(id: string): Promise<void> {
  await tapTile(id);
  await untilScreen('room');
}

describe('the home screen', () => {
  it('shows the header, the featured banner and one tile per card, in the system’s words', async () => {
    await untilScreen('home');
    const header = await page().locator(byTest('home-header')).innerText();
    // `innerText` puts line breaks between blocks, so runs of white space are folded into one
    // space before the comparison.
    expect(header.replace(/\s+/g, ' ').trim()).toBe('ORVANI 游戏 语音房互动游戏');
    const accent = await page()
      .locator(`${byTest('home-header')} [data-part=accent]`)
      .evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(accent).toContain('linear-gradient');
    const tiles = await page()
      .locator(`${byTest('game-tile')} [data-part=name]`)
      .allTextContents();
    expect(tiles).toEqual(NAMES);
    const banner = page().locator(byTest('featured-banner'));
    // This has to be read soon after the start, because the banner moves on by itself, which the
    // next test waits for.
    expect(await banner.getAttribute('data-index')).toBe('0');
    // The page shown first is page count × 1000 and shows the first featured game: the card's tagline
    // follows its configured mode.
    const shown = page().locator(`${byTest('banner-page')}[data-page="3000"]`);
    expect(await shown.getAttribute('data-card-id')).toBe('1001');
    expect(await shown.locator('[data-part=tagline]').textContent()).toBe('社交同屏 · 边聊边玩');
    expect(
      await page()
        .locator(`${byTest('page-dots')} > div`)
        .count(),
    ).toBe(3);
    const texts = await expectSystemTexts('the home screen');
    expect(texts).toEqual(expect.arrayContaining(['语音房互动游戏', '社交同屏 · 边聊边玩', ...NAMES]));
  });

  it('advances the banner to the next featured game by itself', async () => {
    // Any index other than 0 ends the wait, and the check after it demands 1, so a banner that
    // jumped over a page would fail. The longer limit covers the time the banner rests on its
    // first page.
    const index = await until(
      () => page().locator(byTest('featured-banner')).getAttribute('data-index'),
      (i) => i !== '0',
      'the banner on its next page',
      9000,
    );
    expect(index).toBe('1');
    const dots = await page()
      .locator(`${byTest('page-dots')} > div`)
      .evaluateAll((list) => list.map((d) => d.getAttribute('data-current')));
    expect(dots).toEqual(['false', 'true', 'false']);
  });
});

describe('the voice room', () => {
  it('is pushed by a tile and opens its game after a moment in the card’s panel, the margin measured in the panel', async () => {
    await enterRoom('1001');
    // The room opens its game only after a moment. This state and the texts of the empty room must
    // be checked before anything waits for the panel.
    expect(await viewState()).toBe('none');
    const room = await expectSystemTexts('the room');
    for (const text of [
      '晴川语音房',
      '房主·晴川',
      '3号麦',
      '说点什么...',
      '📢 欢迎来到晴川语音房,文明发言哦~',
    ])
      expect(room).toContain(text);
    await untilViewState('panel');
    const frame = await theGame();
    // Once the game has started, its loading overlay is gone and a tap in the panel reaches the game.
    const shown = await until(
      placement,
      (p) => p.overSlot && p.visible && p.hit,
      'the game in the panel slot',
    );
    expect(shown.frames).toBe(1);
    expect(
      await page()
        .locator(`${TOP} ${byTest('panel-surface')}`)
        .count(),
    ).toBe(1);
    // A panel with a ratio shares the room with the chat, without the input bar.
    expect(
      await page()
        .locator(`${TOP} ${byTest('chat-list')}`)
        .count(),
    ).toBe(1);
    expect(
      await page()
        .locator(`${TOP} ${byTest('input-bar')}`)
        .count(),
    ).toBe(0);
    const box = await page()
      .locator(`${TOP} ${byTest('panel-box')}`)
      .boundingBox();
    // The configured ratio of 0.5 on a screen 852 high gives a box of 426. Precision 0 accepts a
    // difference below half a pixel.
    expect(box!.height).toBeCloseTo(852 * 0.5, 0);
    const state = await until(
      () => gameState(frame),
      (s) => s.launchParams !== null,
      'the launch parameters in the game',
    );
    // The room's header lies far above the panel: only the panel's own buttons cover the game, and nothing
    // its bottom, which ends above the gesture bar.
    const { buttons, panel } = await page()
      .locator(`${TOP} ${byTest('panel-surface')}`)
      .evaluate((el) => ({
        panel: el.getBoundingClientRect().toJSON() as DOMRect,
        buttons: el.querySelector('[data-part=buttons]')!.getBoundingClientRect().toJSON() as DOMRect,
      }));
    // The panel ends 34 above the bottom of the screen, at 852 - 34 = 818.
    expect(panel.bottom).toBeCloseTo(852 - 34, 0);
    // The first margin is measured from the panel's top and not from the screen's. If the buttons
    // ended 44 below the panel's top, it would be (44 + 20) × 3 = 192. A fraction is rounded up,
    // so the margin never falls short of the buttons.
    expect(state.launchParams!.contentMargin).toEqual([
      Math.ceil((buttons.bottom - panel.top + 20) * 3),
      0,
      30,
      0,
    ]);
    await expectSystemTexts('the room with a panel game');
  });

  it('minimises to the ball, which drags inside the screen and restores the same page', async () => {
    const frame = await theGame();
    // Taken before minimising, so that the tick count at the end can show that the same page went
    // on running.
    const before = await gameState(frame);
    await page()
      .locator(`${TOP} ${byTest('panel-minimise')}`)
      .click();
    await untilViewState('ball');
    // The frame still has its size and is merely not shown. Removing it would lose the running
    // game, which the ball is there to bring back.
    expect(await placement()).toMatchObject({ frames: 1, visible: false });
    expect(await chat()).toContain('📢 游戏已最小化,点击小球恢复');
    const ball = page().locator(byTest('floating-ball'));
    expect([await ball.getAttribute('data-left'), await ball.getAttribute('data-top')]).toEqual([
      '317',
      '634',
    ]);
    const b = (await ball.boundingBox())!;
    await page().mouse.move(b.x + 32, b.y + 32);
    await page().mouse.down();
    await page().mouse.move(b.x - 100, b.y - 200, { steps: 4 });
    // Aims far past the top left corner, so the ball has to stop at the limits, left 0 and top 47,
    // instead of following the pointer off the screen. The moves are split into steps so that the
    // page sees a drag and not a single jump.
    await page().mouse.move(b.x - 900, b.y - 1200, { steps: 4 });
    await page().mouse.up();
    expect([await ball.getAttribute('data-left'), await ball.getAttribute('data-top')]).toEqual(['0', '47']);
    // Letting go after a drag must not count as a tap, because a tap on the ball restores the
    // game.
    expect(await viewState()).toBe('ball');
    // A message arrives while the chat has the whole room, then the panel takes its lower half again.
    const count = (await chat()).length;
    await until(chat, (m) => m.length > count, 'an ambient message in the ball state', 5000);
    await page().waitForTimeout(400);
    await ball.click();
    await untilViewState('panel');
    await until(placement, (p) => p.overSlot && p.visible && p.hit, 'the game back in the panel');
    // The shorter chat still shows its newest message.
    const newest = await page()
      .locator(`${TOP} ${byTest('chat-list')}`)
      .evaluate((list) => {
        const last = list.querySelectorAll('[data-testid="chat-bubble"]');
        return {
          list: list.getBoundingClientRect().bottom,
          bubble: last[last.length - 1]!.getBoundingClientRect().bottom,
        };
      });
    // One pixel of tolerance allows for fractional positions.
    expect(newest.bubble).toBeLessThanOrEqual(newest.list + 1);
    const after = await until(
      () => gameState(frame),
      (s) => s.ticks > before.ticks,
      'the game ticking on',
    );
    // The tick count alone could also come from a page that was loaded again and had run long
    // enough; a load count of 1 rules that out.
    expect(after.loads).toBe(1);
    expect(gameFrames()).toEqual([frame]);
  });

  it('opens another game from the game center sheet, which lists every card and marks the current one', async () => {
    // The panel without an input bar has no game center button: the SDK panel game shows the full room.
    await page()
      .locator(`${TOP} ${byTest('panel-close')}`)
      .click();
    await untilViewState('none');
    // Closing removes the game's frame at once, where minimising keeps it.
    expect(gameFrames()).toEqual([]);
    await page()
      .locator(`${TOP} ${byTest('game-center-button')}`)
      .click();
    const cells = page().locator(byTest('game-center-cell'));
    await cells.first().waitFor();
    expect(
      await page()
        .locator(`${byTest('game-center-sheet')} .orv-ellipsis`)
        .allTextContents(),
    ).toEqual(NAMES);
    await expectSystemTexts('the game center sheet');
    await page()
      .locator(`${byTest('game-center-cell')}[data-card-id="1004"]`)
      .click();
    await untilViewState('panel');
    await theGame();
    // Without a panel ratio the panel takes all the room below the seats: no chat, no input bar.
    expect(
      await page()
        .locator(`${TOP} ${byTest('chat-list')}`)
        .count(),
    ).toBe(0);
    expect(
      await page()
        .locator(`${TOP} ${byTest('input-bar')}`)
        .count(),
    ).toBe(0);
    await until(
      () => page().locator(byTest('loading-overlay')).count(),
      (n) => n === 0,
      'the SDK game loaded',
    );
    // Game 1004 leaves the room without an input bar, so it has to become the ball before the game
    // center can be reached again.
    await page()
      .locator(`${TOP} ${byTest('panel-minimise')}`)
      .click();
    await untilViewState('ball');
    await page()
      .locator(`${TOP} ${byTest('game-center-button')}`)
      .click();
    expect(
      await page()
        .locator(`${byTest('game-center-cell')}[data-current="true"]`)
        .getAttribute('data-card-id'),
    ).toBe('1004');
    // Choosing the open game shows it again rather than reloading it.
    const frame = await theGame();
    await page()
      .locator(`${byTest('game-center-cell')}[data-card-id="1004"]`)
      .click();
    await untilViewState('panel');
    // The frame was fetched while the game was the ball with the sheet open. Finding the same one
    // in the panel, with one load, shows that the choice restored it.
    expect(gameFrames()).toEqual([frame]);
    expect((await gameState(frame)).loads).toBe(1);
  });

  it('recharges from the fullscreen coin chip and from the game, and the game hears of it', async () => {
    await page()
      .locator(`${TOP} ${byTest('panel-minimise')}`)
      .click();
    // The test before left game 1004 in its panel; only as the ball does it give the room its game
    // center button back.
    await untilViewState('ball');
    await openFromGameCenter('1002');
    await untilViewState('fullscreen');
    const frame = await theGame();
    await until(placement, (p) => p.overSlot && p.visible && p.hit, 'the SDK game full screen');
    const state = await until(
      () => gameState(frame),
      (s) => s.launchParams !== null,
      'the launch parameters',
    );
    const barBottom = await page()
      .locator(byTest('fullscreen-top-bar'))
      .evaluate((el) => el.getBoundingClientRect().bottom);
    // The same rule as in the panel, but the game now starts at the top of the screen, so the
    // bar's bottom edge is used as it is. An edge at 100 would give (100 + 20) × 3 = 360.
    expect(state.launchParams!.contentMargin![0]).toBe(Math.ceil((barBottom + 20) * 3));
    const chip = page().locator(byTest('coin-chip'));
    expect(await chip.textContent()).toBe('🪙 1280');
    await chip.click();
    await expectSystemTexts('the recharge sheet');
    await chooseRecharge('¥30');
    // Each ¥1 buys 10 coins: 1280 + 300 = 1580 here, and 1580 + 60 = 1640 after the ¥6 below.
    expect(await chip.textContent()).toBe('🪙 1580');
    await until(
      () => gameState(frame),
      (s) => s.balanceRefreshes === 1,
      'the balance refresh in the game',
    );
    // This time the game itself asks for the sheet. The refresh count is a running total, so it
    // must reach 2 and not 1.
    await callGame(frame, 'recharge');
    await chooseRecharge('¥6');
    expect(await chip.textContent()).toBe('🪙 1640');
    await until(
      () => gameState(frame),
      (s) => s.balanceRefreshes === 2,
      'the second balance refresh',
    );
    // A dismissed sheet changes nothing.
    await chip.click();
    // A click goes to an element's centre by default, where the sheet may lie over the barrier.
    // The position picks a spot near the left edge instead.
    await page()
      .locator(`${byTest('sheet-layer')} [data-part=barrier]`)
      .click({ position: { x: 20, y: 200 } });
    await until(
      () => page().locator(byTest('recharge-sheet')).count(),
      (n) => n === 0,
      'the sheet dismissed',
    );
    expect(await chip.textContent()).toBe('🪙 1640');
    await page().locator(byTest('back-to-room')).click();
    await untilViewState('ball');
    const messages = await chat();
    expect(messages).toContain('💰 充值成功,300 金币已到账');
    expect(messages).toContain('💰 充值成功,60 金币已到账');
  });

  it('reports an expired ticket in the message bar for four seconds', async () => {
    // Game 1002 is still the ball from the recharge test, and tapping it brings back the full
    // screen.
    await page().locator(byTest('floating-ball')).click();
    await untilViewState('fullscreen');
    const frame = await theGame();
    // Back from the ball, the game full screen is still its first page.
    expect((await gameState(frame)).loads).toBe(1);
    await callGame(frame, 'expireTicket');
    const bar = page().locator(byTest('message-bar'));
    await bar.waitFor();
    expect(await bar.innerText()).toBe('游戏鉴权票据已过期，请更新游戏配置中的 code。');
    expect(await bar.locator(byTest('message-bar-action')).count()).toBe(0);
    await expectSystemTexts('the message bar');
    // The limit is an upper bound with time to spare, since the bar has already been up for the
    // checks above.
    await until(
      () => bar.count(),
      (n) => n === 0,
      'the message bar gone',
      8000,
    );
    await page().locator(byTest('fullscreen-close')).click();
    await untilViewState('none');
  });

  it('lays the immersive game under the room, whose seats and chat let touches through', async () => {
    await openFromGameCenter('1003');
    await untilViewState('immersive');
    const frame = await theGame();
    await until(placement, (p) => p.overSlot && p.visible && p.hit, 'the game under the room');
    // Hit-tests the centre of three parts of the room. The header takes the touch itself; the hit
    // may land on one of its children, so `closest` looks upwards for it. Over the chat and the
    // seats the topmost element is the game's iframe, which means that touches there reach the
    // game although the room is drawn above it.
    const overlay = await page().evaluate(() => {
      const at = (selector: string) => {
        const r = document.querySelector(selector)!.getBoundingClientRect();
        return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      };
      return {
        header: Boolean(
          at('[data-testid="immersive-surface"] [data-testid="room-header"]')?.closest(
            '[data-testid="room-header"]',
          ),
        ),
        chat: at('[data-testid="compact-chat"]')?.tagName,
        seats: at('[data-testid="compact-seat-row"]')?.tagName,
      };
    });
    expect(overlay).toEqual({ header: true, chat: 'IFRAME', seats: 'IFRAME' });
    // The compact chat keeps to three bubbles although the room has had more messages by now, so
    // the gift sent next is looked for in the last bubble.
    expect(
      await page()
        .locator(`${byTest('compact-chat')} ${byTest('chat-bubble')}`)
        .count(),
    ).toBe(3);
    await page()
      .locator(`${TOP} ${byTest('gift-button')}`)
      .click();
    await until(
      () =>
        page()
          .locator(`${byTest('compact-chat')} ${byTest('chat-bubble')}`)
          .last()
          .getAttribute('data-type'),
      (t) => t === 'gift',
      'the gift in the chat',
    );
    await expectSystemTexts('the immersive surface');
    await callGame(frame, 'recharge');
    await chooseRecharge('¥98');
    // This game is of kind `page` and counts `balanceNotices`, where the SDK game above counted
    // `balanceRefreshes`. One recharge must raise it to 1.
    await until(
      () => gameState(frame),
      (s) => s.balanceNotices === 1,
      'the balance change in the game page',
    );
    expect(await chat()).toContain('💰 充值成功,980 金币已到账');
  });

  it('turns the device for a landscape game and back for the ball and the room', async () => {
    await openFromGameCenter('1006');
    await untilViewState('fullscreen');
    const orientation = () => page().locator(byTest('device')).getAttribute('data-orientation');
    await until(orientation, (o) => o === 'landscapeLeft', 'the device turned');
    // Width and height have changed places from the upright 393 × 852, so the UI is laid out anew
    // and not merely marked as turned.
    expect(await viewport()).toEqual({ width: 852, height: 393 });
    const frame = await theGame();
    await until(placement, (p) => p.overSlot && p.visible, 'the game over the landscape screen');
    expect(
      await page()
        .locator(`${byTest('fullscreen-surface')} ${byTest('bullet-chat')}`)
        .count(),
    ).toBe(1);
    await page().locator(byTest('back-to-room')).click();
    await untilViewState('ball');
    // The orientation follows what is on the screen, not which game is open: the landscape game
    // lives on as the ball while the device stands upright for the room.
    await until(orientation, (o) => o === 'portraitUp', 'portrait for the ball');
    await page().locator(byTest('floating-ball')).click();
    await until(orientation, (o) => o === 'landscapeLeft', 'landscape again');
    await until(placement, (p) => p.overSlot && p.visible, 'the game over the turned screen again');
    // Turned twice and moved to the ball and back, the game is still on its first page.
    expect(gameFrames()).toEqual([frame]);
    expect((await gameState(frame)).loads).toBe(1);
    await page().locator(byTest('fullscreen-close')).click();
    await until(orientation, (o) => o === 'portraitUp', 'portrait with the game closed');
    expect(await viewport()).toEqual({ width: 393, height: 852 });
    // A floating game opens in the fullscreen surface, not as the ball.
    await openFromGameCenter('1007');
    await untilViewState('fullscreen');
    await page().locator(byTest('fullscreen-close')).click();
    await untilViewState('none');
  });

  it('covers a preparing game with the loading overlay, and a failed one with the error view', async () => {
    await openFromGameCenter('1009');
    await untilViewState('fullscreen');
    const overlay = page().locator(byTest('loading-overlay'));
    await overlay.waitFor();
    const texts = await expectSystemTexts('the loading overlay');
    expect(texts).toEqual(expect.arrayContaining(['打砖块', '全屏', '下载', '解压', '启动']));
    // Game 1009 stays in preparation until this call, so the overlay's texts can be read without
    // racing the load. Releasing it earlier could take the overlay away before the check.
    games.release();
    await until(
      () => overlay.count(),
      (n) => n === 0,
      'the held game loaded',
    );
    await page().locator(byTest('fullscreen-close')).click();
    await untilViewState('none');
    // Game 1008 is configured as missing, so its load fails. The panel still opens and shows the
    // error view, and its exit button closes the game but not the room.
    await openFromGameCenter('1008');
    await untilViewState('panel');
    const error = page().locator(byTest('load-error'));
    await error.waitFor();
    const shown = await expectSystemTexts('the error view');
    expect(shown).toEqual(expect.arrayContaining(['加载失败', '重试', '退出']));
    await error.locator('button', { hasText: '退出' }).click();
    await untilViewState('none');
  });
});

describe('the system back gesture', () => {
  it('closes the top sheet first, then leaves the room, and leaves the home screen where it is', async () => {
    // The test before ended in a room, and `enterRoom` needs the tiles of the home screen.
    await toHome();
    // A built-in game that nothing configures: the room says so and stays without a game.
    await enterRoom('1005');
    const bar = page().locator(byTest('message-bar'));
    await bar.waitFor();
    expect(await bar.innerText()).toBe('游戏 1005：请连接游戏启动服务以获取资源版本和鉴权票据。');
    await expectSystemTexts('the room without its game');
    expect(await viewState()).toBe('none');
    await page()
      .locator(`${TOP} ${byTest('game-center-button')}`)
      .click();
    await page().locator(byTest('game-center-sheet')).waitFor();
    await pressEscape();
    await until(
      () => page().locator(byTest('game-center-sheet')).count(),
      (n) => n === 0,
      'the sheet closed',
    );
    // The first Escape may take away only the sheet. Had it reached the room too, the next press
    // would be tested on the wrong screen.
    expect(await topScreen()).toBe('room');
    await pressEscape();
    await untilScreen('home');
    await pressEscape();
    // There is no change to poll for when nothing should happen, so a fixed pause gives an
    // unwanted navigation time to show.
    await page().waitForTimeout(400);
    expect(await topScreen()).toBe('home');
  });

  it('comes from the mouse’s back button, from the browser’s back and from a drag off the left edge', async () => {
    const mouseBack = async (x: number, y: number) => {
      // In the mask of pressed buttons 8 is the back button's bit. It is set while the button is
      // down and cleared to 0 with the release.
      await cdp.send('Input.dispatchMouseEvent', {
        type: 'mousePressed',
        x,
        y,
        button: 'back',
        buttons: 8,
        clickCount: 1,
      });
      await cdp.send('Input.dispatchMouseEvent', {
        type: 'mouseReleased',
        x,
        y,
        button: 'back',
        buttons: 0,
        clickCount: 1,
      });
    };
    const browserBack = async () => {
      const history = (await cdp.send('Page.getNavigationHistory')) as {
        currentIndex: number;
        entries: { id: number }[];
      };
      // Steps to the entry before the current one from the browser's side, not from the page's
      // script. This needs an earlier entry in the history; at index 0 there would be none to read
      // an id from.
      await cdp.send('Page.navigateToHistoryEntry', {
        entryId: history.entries[history.currentIndex - 1]!.id,
      });
    };
    // Starts 4 pixels from the left edge and moves 136 to the right but only 10 down, so it reads
    // as a sideways drag. The steps in between let the page follow the movement.
    const edgeDrag = async () => {
      await page().mouse.move(4, 400);
      await page().mouse.down();
      await page().mouse.move(60, 405, { steps: 4 });
      await page().mouse.move(140, 410, { steps: 4 });
      await page().mouse.up();
    };
    // Each round enters the room from the home screen, so it relies on the gesture before having
    // led back there. The game is running before the gesture is made, which puts its frame under
    // the pointer or in the way of the history step.
    for (const [name, gesture] of [
      ['mouse back button', () => mouseBack(200, 500)],
      ['browser back', browserBack],
      ['edge drag', edgeDrag],
    ] as const) {
      await enterRoom('1003');
      await untilViewState('immersive');
      await theGame();
      await gesture();
      await until(topScreen, (s) => s === 'home', `the home screen after the ${name}`);
      expect(gameFrames(), name).toEqual([]);
      // Going back must leave neither a changed address nor another page, also when the browser's
      // own history was used.
      expect(page().url(), name).toBe(device.uiUrl);
    }
  });

  it('is no back gesture when a game’s frame walks the history back, nor over the game for a plain tap at the edge', async () => {
    await enterRoom('1003');
    await untilViewState('immersive');
    const frame = await theGame();
    // Frames share the tab's history with the page around them, so a step back made inside the
    // game can reach the UI as well. The room must not take it for the user's gesture.
    await callGame(frame, 'historyBack');
    await page().waitForTimeout(500);
    expect(await topScreen()).toBe('room');
    expect(await viewState()).toBe('immersive');
    expect(page().url()).toBe(device.uiUrl);
    // A tap in the edge strip reaches what lies under it: the header's back arrow leaves the room.
    const arrow = (await page()
      .locator(`${byTest('immersive-surface')} ${byTest('room-back')}`)
      .boundingBox())!;
    // A locator's click would go to the arrow's centre. The raw click keeps the arrow's height but
    // sets x to 14, near the left edge. Without any movement it must act as a tap and not be
    // swallowed as the start of a drag.
    await page().mouse.click(14, arrow.y + arrow.height / 2);
    await untilScreen('home');
    // Home is already on top here; the call also waits until the game's frame and the room have
    // left the page.
    await toHome();
  });
});
