// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GameCard } from '../../app/GameCard.ts';
import type { GameDescriptor } from '../../app/GameDescriptor.ts';
import type { ScreenMetricsStore } from '../../platform/browser/ScreenMetricsStore.ts';
import type { NativeClient } from '../../platform/rpc/NativeClient.ts';
import type { ScreenMetrics } from '../../platform/rpc/services/device.ts';
import type { GameViewState } from '../../sdk/room/GameViewState.ts';
import type { RoomMessage } from '../../sdk/room/RoomMessage.ts';
import type { RoomSnapshot } from '../../sdk/room/RoomSnapshot.ts';
import { INITIAL_ROOM_MESSAGES } from '../../sdk/room/RoomTexts.ts';
import { DeviceContext } from '../device/DeviceContext.ts';
import { type StatusBarStyle, statusBar } from '../device/systemBars.ts';
import { FrameSourceContext } from '../effects/FrameSourceContext.ts';
import { ManualFrameSource } from '../effects/ManualFrameSource.ts';
import { GAME_CARD_COLORS } from '../home/builtinGameCards.ts';
import { BULLET_LANE_PERIOD_MS } from './bulletChat.ts';
import { MarginAnchors } from './MarginAnchors.ts';
import type { RoomControls } from './RoomControls.ts';
import { RoomScreen } from './RoomScreen.tsx';

// React checks this global before it lets `act` run without warnings. The cast is there because
// `globalThis` declares no such property.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Several expectations below are worked out from these sizes: a panel with ratio 0.45 is 0.45 ×
 * 852 = 383.4 high, and a bullet lane starts at left 393, the right edge of the screen.
 */
const PORTRAIT: ScreenMetrics = {
  width: 393,
  height: 852,
  pixelRatio: 3,
  orientation: 'portraitUp',
  safeArea: { top: 47, right: 0, bottom: 34, left: 0 },
};

/**
 * `over` is spread last, so its fields replace the defaults. The cases below leave `mode` at
 * 'panel' even for fullscreen and immersive rooms, because the snapshot's `viewState` picks the
 * surface, not the card's mode.
 */
const card = (over: Partial<GameCard> = {}): GameCard => ({
  id: '1001',
  name: '飞刀达人',
  emoji: '🔪',
  mode: 'panel',
  colors: GAME_CARD_COLORS,
  coverUrl: null,
  iconAsset: null,
  coverAsset: null,
  panelRatio: null,
  landscape: false,
  ...over,
});
/**
 * Stands for a live game. The slot in `show` tests only whether `attached` is set, so a descriptor
 * with nothing but an id is enough and the cast covers the rest.
 */
const page: RoomSnapshot['attached'] = { kind: 'page', descriptor: { id: '1001' } as GameDescriptor };

/**
 * The default is a room with no game. Overrides are merged one level deep, so a test that passes
 * `currentCard` or `messageBar` must give the whole object.
 */
function snapshot(over: Partial<RoomSnapshot> = {}): RoomSnapshot {
  return {
    card: card(),
    messages: INITIAL_ROOM_MESSAGES,
    coins: 1280,
    currentCard: null,
    viewState: 'none',
    attached: null,
    gameViewKey: 1,
    messageBar: null,
    active: true,
    ...over,
  };
}

/**
 * Holds the root of each room that `show` mounts, since one test may mount several. `splice(0)` in
 * the cleanup hands out the roots and empties the list at once, so no root is unmounted twice.
 */
const roots: Root[] = [];
afterEach(() => {
  // Unmounting runs the effect cleanups, among them the one that puts the shared status bar back
  // to 'light'. Without it a style set in one test would carry over into the next. `act` makes the
  // cleanups finish before the loop goes on.
  for (const root of roots.splice(0)) act(() => root.unmount());
  // Unmounting clears what React drew but leaves the container divs that `show` appended to the
  // body.
  document.body.innerHTML = '';
});

/**
 * New mocks on each call, so call counts belong to one mounted room. `satisfies` checks the shape
 * against `RoomControls` while keeping the mock types, which lets tests read `mock.calls` without
 * a cast.
 */
function controls() {
  return {
    openGameFromRoom: vi.fn(async () => {}),
    closeRoomGame: vi.fn(),
    minimise: vi.fn(),
    restore: vi.fn(),
    rechargeCoins: vi.fn(async () => {}),
    sendDemoGift: vi.fn(),
    tapMessageBarAction: vi.fn(),
  } satisfies RoomControls;
}

/**
 * Mounts a room and returns the handles to drive it. Call the returned `render` with another
 * snapshot to update the same mounted tree, as a state change in the session would; call `show`
 * again for a separate room with its own mocks.
 */
function show(initial: RoomSnapshot, metrics: ScreenMetrics = PORTRAIT) {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  roots.push(root);
  // Animation time stands still until a test calls `advance`, which is what makes the exact bullet
  // positions below possible.
  const frames = new ManualFrameSource();
  const ops = controls();
  const onBack = vi.fn();
  const onGameCenter = vi.fn();
  const onDismissMessage = vi.fn();
  // `get` returns the same object each time and `subscribe` never notifies, so the metrics cannot
  // change during a test.
  const screen = { get: () => metrics, subscribe: () => () => {} } as unknown as ScreenMetricsStore;
  // As the real slot: the live game, or the surface's placeholder while none is attached.
  const slot = (s: RoomSnapshot) => (hidden: boolean, placeholder: ReactNode) => (
    <div data-testid="slot" data-hidden={String(hidden)}>
      {s.attached ? null : placeholder}
    </div>
  );
  // Rendering into one root keeps component state and DOM nodes between snapshots. The mocks and
  // the frame source are shared by these renders too, while `anchors` and `chatPosition` are made
  // anew each time.
  const render = (s: RoomSnapshot) =>
    act(() =>
      root.render(
        <DeviceContext value={{ client: {} as NativeClient, screen }}>
          <FrameSourceContext value={frames}>
            <RoomScreen
              snapshot={s}
              controls={ops}
              anchors={new MarginAnchors()}
              chatPosition={{ top: 0, atEnd: false }}
              renderGameView={slot(s)}
              onBack={onBack}
              onGameCenter={onGameCenter}
              onDismissMessage={onDismissMessage}
            />
          </FrameSourceContext>
        </DeviceContext>,
      ),
    );
  render(initial);
  // Searches this room's container rather than the document, so other rooms mounted in the same
  // test are not found. When an id occurs more than once, the first match wins.
  const $ = (testId: string) => container.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  const has = (testId: string) => $(testId) !== null;
  // A missing element makes the click throw, so a test cannot pass by clicking nothing. `act`
  // flushes the updates that the click causes.
  const click = (testId: string) => act(() => $(testId)!.click());
  return { container, frames, ops, onBack, onGameCenter, onDismissMessage, render, $, has, click };
}

/**
 * The filter in the first test keeps this order, so the expected lists must follow it rather than
 * the order on screen. A part that is not listed here goes unnoticed by that test.
 */
const PARTS = [
  'room-header',
  'seat-area',
  'compact-seat-row',
  'chat-list',
  'panel-surface',
  'input-bar',
  'fullscreen-surface',
  'immersive-surface',
  'hidden-game',
  'floating-ball',
  'panel-scene',
  'fullscreen-scene',
  'immersive-scene',
  'bullet-chat',
  'compact-chat',
] as const;

describe('the room screen per view state', () => {
  it.each<[string, Partial<RoomSnapshot>, readonly string[]]>([
    ['the room alone', {}, ['room-header', 'seat-area', 'chat-list', 'input-bar']],
    [
      'a panel with a ratio below the chat, no input bar; the panel scene without a live game',
      { viewState: 'panel', currentCard: card({ panelRatio: 0.4 }) },
      ['room-header', 'compact-seat-row', 'chat-list', 'panel-surface', 'panel-scene'],
    ],
    [
      'a panel without a ratio under the seats only',
      { viewState: 'panel', currentCard: card(), attached: page },
      ['room-header', 'compact-seat-row', 'panel-surface'],
    ],
    [
      'fullscreen over the room, with the light scene',
      { viewState: 'fullscreen', currentCard: card({ mode: 'fullscreen' }) },
      ['room-header', 'seat-area', 'chat-list', 'input-bar', 'fullscreen-surface', 'fullscreen-scene'],
    ],
    [
      'a landscape game full screen gets the bullet chat',
      { viewState: 'fullscreen', currentCard: card({ landscape: true }), attached: page },
      ['room-header', 'seat-area', 'chat-list', 'input-bar', 'fullscreen-surface', 'bullet-chat'],
    ],
    [
      'immersive carries its own header, seats, chat and input bar',
      { viewState: 'immersive', currentCard: card({ mode: 'immersive' }) },
      [
        'room-header',
        'compact-seat-row',
        'input-bar',
        'immersive-surface',
        'immersive-scene',
        'compact-chat',
      ],
    ],
    [
      'immersive for a landscape game takes the bullet chat instead',
      { viewState: 'immersive', currentCard: card({ landscape: true }), attached: page },
      ['room-header', 'compact-seat-row', 'input-bar', 'immersive-surface', 'bullet-chat'],
    ],
    [
      'the ball over the room, the game kept hidden',
      { viewState: 'ball', currentCard: card(), attached: page },
      ['room-header', 'seat-area', 'chat-list', 'input-bar', 'hidden-game', 'floating-ball'],
    ],
  ])('%s', (_name, over, parts) => {
    // The comparison is exact: a part that should be absent fails the case just as a missing one
    // does. That is how the rows prove, for instance, that a panel has no input bar.
    const room = show(snapshot(over));
    expect(PARTS.filter((part) => room.has(part))).toEqual(parts);
  });

  it('gives a ratio panel its share of the screen height and keeps the hidden game out of sight', () => {
    const room = show(snapshot({ viewState: 'panel', currentCard: card({ panelRatio: 0.45 }) }));
    // The style reads as a pixel string, so it is parsed first; the comparison allows for
    // floating-point rounding around 383.4. The share is taken of the full screen height, not of
    // what the safe area leaves.
    expect(Number.parseFloat(room.$('panel-box')!.style.height)).toBeCloseTo(0.45 * 852, 6);
    room.render(snapshot({ viewState: 'ball', currentCard: card(), attached: page }));
    expect(room.$('hidden-game')!.style.visibility).toBe('hidden');
    // Hiding has two halves: the wrapper's CSS above, and the `hidden` flag handed to the slot,
    // which the stub exposes as `data-hidden`.
    expect(room.$('hidden-game')!.querySelector('[data-testid=slot]')!.getAttribute('data-hidden')).toBe(
      'true',
    );
  });

  it('slides the panel in for a new card only, not when it is drawn again', () => {
    // Changing `coins` yields a new snapshot with an equal card, which stands for a redraw
    // unrelated to the game.
    const panel = (c: GameCard, coins: number) =>
      snapshot({ viewState: 'panel', currentCard: c, attached: page, coins });
    const room = show(panel(card(), 1280));
    const content = () => room.$('panel-surface')!.querySelector<HTMLElement>('[data-part=content]')!;
    // The node itself is kept for comparison. A CSS animation starts when its element is inserted,
    // so the same node means no second slide, and a different node after the card id changes means
    // the slide plays again.
    const first = content();
    expect(first.style.animation).toContain('orv-panel-slide 350ms cubic-bezier(0.215, 0.61, 0.355, 1)');
    room.render(panel(card(), 1580));
    expect(content()).toBe(first);
    room.render(panel(card({ id: '1002', name: '贪吃蛇大作战' }), 1580));
    expect(content()).not.toBe(first);
  });

  it.each<[GameViewState, RoomSnapshot['attached'], StatusBarStyle]>([
    ['fullscreen', null, 'dark'],
    ['fullscreen', page, 'scrim'],
    ['panel', null, 'light'],
  ])('styles the status bar for %s with %o attached: %s icons', (viewState, attached, icons) => {
    // `act` inside `show` flushes the effect that sets the style, so the shared `statusBar` can be
    // read straight away while the room is still mounted.
    show(snapshot({ viewState, currentCard: card(), attached }));
    expect(statusBar.get()).toBe(icons);
  });
});

describe('the room screen’s controls', () => {
  it('run the room’s operations', () => {
    const panel = show(snapshot({ viewState: 'panel', currentCard: card(), attached: page }));
    panel.click('panel-minimise');
    panel.click('panel-close');
    panel.click('room-back');
    expect(
      [panel.ops.minimise, panel.ops.closeRoomGame, panel.onBack].map((f) => f.mock.calls.length),
    ).toEqual([1, 1, 1]);

    // A second room with its own mocks, so the calls made on the panel above do not count here. In
    // this one, going back to the room is expected to minimise the game, not to call `onBack`.
    const full = show(
      snapshot({ viewState: 'fullscreen', currentCard: card(), attached: page, coins: 1580 }),
    );
    expect(full.$('coin-chip')!.textContent).toBe('🪙 1580');
    full.click('coin-chip');
    full.click('back-to-room');
    full.click('fullscreen-close');
    expect(full.ops.rechargeCoins).toHaveBeenCalledTimes(1);
    expect(full.ops.minimise).toHaveBeenCalledTimes(1);
    expect(full.ops.closeRoomGame).toHaveBeenCalledTimes(1);

    const room = show(snapshot());
    room.click('gift-button');
    room.click('game-center-button');
    expect(room.ops.sendDemoGift).toHaveBeenCalledTimes(1);
    expect(room.onGameCenter).toHaveBeenCalledTimes(1);
  });

  it('restores the game from a tap on the ball, not from a drag', () => {
    const room = show(snapshot({ viewState: 'ball', currentCard: card(), attached: page }));
    const ball = room.$('floating-ball')!;
    // The same `pointerId` on all three events makes them one gesture.
    const pointer = (type: string, x: number, y: number) =>
      act(() => {
        ball.dispatchEvent(
          new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 1, isPrimary: true }),
        );
      });
    // The pointer travels 40 to the left and 60 up, far enough to count as a drag.
    pointer('pointerdown', 340, 660);
    pointer('pointermove', 300, 600);
    pointer('pointerup', 300, 600);
    // A browser sends a click after the pointer is released, but dispatched pointer events do not
    // cause one, so the test sends it by hand. This click belongs to the drag and must not restore
    // the game.
    act(() => ball.click());
    expect(room.ops.restore).not.toHaveBeenCalled();
    expect([ball.style.left, ball.style.top]).toEqual(['277px', '574px']);
    // Only the click that ends a drag is swallowed; the next one counts as a tap.
    act(() => ball.click());
    expect(room.ops.restore).toHaveBeenCalledTimes(1);
  });

  it('shows the message bar with its action, which is tapped by the bar’s id', () => {
    const room = show(
      snapshot({ messageBar: { id: 7, text: '游戏鉴权票据已过期。', actionLabel: '重新进入' } }),
    );
    expect(room.$('message-bar')!.textContent).toBe('游戏鉴权票据已过期。重新进入');
    room.click('message-bar-action');
    expect(room.ops.tapMessageBarAction).toHaveBeenCalledWith(7);
    room.render(
      snapshot({
        messageBar: { id: 8, text: '游戏鉴权票据已过期，请更新游戏配置中的 code。', actionLabel: null },
      }),
    );
    expect(room.has('message-bar-action')).toBe(false);
    const bar = room.$('message-bar')!;
    // A swipe of 40 pixels downwards, from 700 to 740. The dismissal must carry id 8, the bar now
    // shown, and not the id of the one it replaced.
    act(() => {
      bar.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 100, clientY: 700 }));
      bar.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: 100, clientY: 740 }));
    });
    expect(room.onDismissMessage).toHaveBeenCalledWith(8);
    room.render(snapshot());
    expect(room.has('message-bar')).toBe(false);
  });
});

describe('the chat over a game', () => {
  // Without a sender the message is a system one, which is drawn without a "name: " prefix.
  const message = (text: string, sender?: string): RoomMessage =>
    sender ? { type: 'user', sender, text } : { type: 'system', text };

  it('shows the last three messages in compact bubbles over an immersive game', () => {
    const room = show(snapshot({ viewState: 'immersive', currentCard: card(), attached: page }));
    const bubbles = [...room.$('compact-chat')!.querySelectorAll('[data-testid=chat-bubble]')];
    // The expected texts run from oldest to newest. The middle one is a system message, so the
    // mapping adds a sender to the first and last only.
    expect(bubbles.map((b) => b.textContent)).toEqual(
      ['谁再开把大西瓜?', '👋 月月 进入了房间', '冲鸭!!'].map((t, i) =>
        i === 1 ? t : `${i === 0 ? '阿哲' : '七七'}: ${t}`,
      ),
    );
  });

  it('runs two bullet lanes, the newest message first, each taking the current message again when it wraps', () => {
    // With a single message, lane 1 looks up index 1 - 1 - 1 = -1, finds nothing and stays empty.
    const few = [message('只有一条', '小鹿')];
    const room = show(
      snapshot({
        viewState: 'fullscreen',
        currentCard: card({ landscape: true }),
        attached: page,
        messages: few,
      }),
    );
    const lanes = () =>
      [...room.container.querySelectorAll<HTMLElement>('[data-testid=bullet-lane]')].map(
        (l) => l.textContent,
      );
    expect(lanes()).toEqual(['小鹿: 只有一条', '']);
    const lane0 = room.container.querySelector<HTMLElement>('[data-lane="0"]')!;
    expect(lane0.style.transform).toBe('translate3d(393px, 0, 0)');
    // The second message arrives while both lanes are under way. A lane picks its text up when it
    // wraps, not when the list changes.
    const more = [...few, message('第二条', '七七')];
    room.render(
      snapshot({
        viewState: 'fullscreen',
        currentCard: card({ landscape: true }),
        attached: page,
        messages: more,
      }),
    );
    act(() => room.frames.advance(BULLET_LANE_PERIOD_MS / 2));
    // At half a period t is 0.5 and the travel is 393 + 420 = 813, so the left edge is 393 - 406.5
    // = -13.5.
    expect(lane0.style.transform).toBe(`translate3d(${393 - 813 * 0.5}px, 0, 0)`);
    // Lane 1 started at phase 0.45 and wraps first; lane 0 wraps at the end of its period.
    act(() => room.frames.advance(BULLET_LANE_PERIOD_MS / 2 + 100));
    // 10,100 ms have passed in all. Lane 1 wrapped after 5,500 ms (0.55 of a period) and lane 0
    // after 10,000, so both have now read the longer list.
    expect(lanes()).toEqual(['七七: 第二条', '小鹿: 只有一条']);
  });
});
