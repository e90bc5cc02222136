/*
 * Draws the whole voice room from one snapshot and sends each tap back through callbacks, keeping
 * no room state of its own. `roomLayout` turns the snapshot into a plan, and the JSX follows that
 * plan, adding sizes from the screen metrics. The game is drawn through `renderGameView` in
 * whichever place the view state calls for, with a scene as its placeholder. The bars laid out
 * around the game register with `anchors`, and the same anchors answer what covers the game's
 * slot. The status bar is shared outside React, so an effect sets it and puts it back.
 */
import { type ReactNode, useCallback, useEffect } from 'react';
import type { RoomSnapshot } from '../../sdk/room/RoomSnapshot.ts';
import { useScreenMetrics } from '../device/DeviceContext.ts';
import { statusBar } from '../device/systemBars.ts';
import { GameCoversContext } from '../device/useGameCovers.ts';
import { ROOM_BACKGROUND } from '../shell/palette.ts';
import { useScreenActive } from '../shell/ScreenActiveContext.ts';
import { FloatingBall } from '../surfaces/FloatingBall.tsx';
import { FullscreenScene } from '../surfaces/FullscreenScene.tsx';
import { FullscreenSurface } from '../surfaces/FullscreenSurface.tsx';
import { ImmersiveScene } from '../surfaces/ImmersiveScene.tsx';
import { ImmersiveSurface } from '../surfaces/ImmersiveSurface.tsx';
import { PanelScene } from '../surfaces/PanelScene.tsx';
import { PanelSurface } from '../surfaces/PanelSurface.tsx';
import { ChatList, type ChatScrollPosition } from './ChatList.tsx';
import { CompactSeatRow } from './CompactSeatRow.tsx';
import { InputBar } from './InputBar.tsx';
import { type GameSurface, isGameSurface, type MarginAnchors } from './MarginAnchors.ts';
import { MessageBar, type MessageBarPlace } from './MessageBar.tsx';
import type { RoomControls } from './RoomControls.ts';
import { RoomHeader } from './RoomHeader.tsx';
import { messageBarSpot, roomLayout } from './roomLayout.ts';
import { SeatArea } from './SeatArea.tsx';

/**
 * What the screen needs from its owner. `RoomView` passes the session's own objects, so the
 * anchors and the chat position outlive single renders.
 */
export interface RoomScreenProps {
  readonly snapshot: RoomSnapshot;
  readonly controls: RoomControls;
  readonly anchors: MarginAnchors;
  /**
   * Held outside `ChatList` because the list unmounts in layouts without a chat, such as a panel
   * that fills the column, and comes back later.
   */
  readonly chatPosition: ChatScrollPosition;
  /** The attached game's view slot, drawing `placeholder` while no game is live; hidden keeps it running out of sight. */
  readonly renderGameView: (hidden: boolean, placeholder: ReactNode) => ReactNode;
  /** Pops the room (the back arrow). */
  readonly onBack: () => void;
  /**
   * In `RoomView` this opens the game center sheet, whose chosen card then opens in this room.
   */
  readonly onGameCenter: () => void;
  /** The message bar swiped away. */
  readonly onDismissMessage: (id: number) => void;
}

/**
 * The voice room drawn from one snapshot: the room column (header, seats, chat, panel, input bar) and, by
 * view state, the fullscreen or immersive surface, the hidden game and the floating ball, with the message
 * bar on top where it covers no part of the game the game was told is clear.
 */
export function RoomScreen({
  snapshot,
  controls,
  anchors,
  chatPosition,
  renderGameView,
  onBack,
  onGameCenter,
  onDismissMessage,
}: RoomScreenProps) {
  const metrics = useScreenMetrics();
  const { safeArea } = metrics;
  const active = useScreenActive();
  // `column` is null when the immersive surface carries the room itself, while fullscreen keeps
  // the column mounted underneath, so `column` and `surface` can both be set.
  const layout = roomLayout(snapshot);
  const { column, surface } = layout;
  // May be null. The panel, both surfaces and the ball each check it as well as the layout, so a
  // view state without a card draws none of them.
  const card = snapshot.currentCard;
  const { viewState } = snapshot;
  // Binds the anchors to one surface, so the slot and covers of the panel are registered apart
  // from those of fullscreen or immersive. The parameter hides the outer `surface`, which may be
  // null.
  const refsOf = (surface: GameSurface) => ({
    slot: anchors.slotRef(surface),
    cover: (edge: 'top' | 'bottom', name: string) => anchors.coverRef(surface, edge, name),
  });
  // What a view over the game (its loading overlay, its error view) must keep clear of.
  const measureCovers = useCallback(
    () => (isGameSurface(viewState) ? anchors.slotCovers(viewState, metrics) : null),
    [anchors, viewState, metrics],
  );
  // With no card this counts as portrait. For an immersive game, portrait gives 'aboveInputBar'
  // and landscape gives 'top'.
  const spot = messageBarSpot(layout, card?.landscape === true);
  // One bar for three possible places; `spot` lets at most one of them draw it. Above the panel,
  // `place` is relative to the panel box, so 100% + 8px sits just over its top edge. The other two
  // are relative to the screen: with a bottom inset of 34 the bar lies 34 + 68 = 102 from the
  // bottom.
  const messageBar = (place: MessageBarPlace) => (
    <MessageBar
      bar={snapshot.messageBar}
      place={place}
      onAction={(id) => controls.tapMessageBarAction(id)}
      onDismiss={onDismissMessage}
    />
  );

  // The dependency is the style value, not `layout`, which is computed on each render; a new
  // snapshot with the same style leaves the status bar alone.
  useEffect(() => {
    // An inactive screen must not touch the status bar, since it is shared with other screens.
    if (!active) return;
    statusBar.set(layout.statusBar);
    // Runs on unmount, when the screen turns inactive, and before a changed style is set, so a
    // change from 'dark' to 'scrim' passes through 'light'.
    return () => statusBar.set('light');
  }, [active, layout.statusBar]);

  // The game slot has a different parent in each view state, so React mounts it anew when the
  // state changes; a running game must therefore be owned outside this tree, as the session's
  // `views` are. The order of siblings matters too: the column comes first and the screen-level
  // message bar last, so that it can lie on top. A panel with ratio 0.45 on a screen 852 high gets
  // 383.4 pixels.
  return (
    <GameCoversContext value={measureCovers}>
      <div
        ref={anchors.stackRef}
        data-testid="room-screen"
        data-view-state={snapshot.viewState}
        style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: ROOM_BACKGROUND }}
      >
        {column ? (
          <div
            data-testid="room-column"
            style={{
              position: 'absolute',
              inset: 0,
              padding: `${safeArea.top}px ${safeArea.right}px ${safeArea.bottom}px ${safeArea.left}px`,
              boxSizing: 'border-box',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <RoomHeader onBack={onBack} barRef={anchors.headerRef} />
            {column.seats === 'compact' ? <CompactSeatRow /> : <SeatArea compact={metrics.height < 760} />}
            {column.chat ? <ChatList messages={snapshot.messages} position={chatPosition} /> : null}
            {column.panel && card ? (
              <div
                data-testid="panel-box"
                style={{
                  position: 'relative',
                  ...(column.panel === 'fill'
                    ? { flex: 1, minHeight: 0, marginTop: 6 }
                    : { flex: 'none', height: column.panel.ratio * metrics.height }),
                }}
              >
                <PanelSurface
                  card={card}
                  onMinimise={() => controls.minimise()}
                  onClose={() => controls.closeRoomGame()}
                  refs={refsOf('panel')}
                >
                  {renderGameView(false, <PanelScene card={card} />)}
                </PanelSurface>
                {spot === 'abovePanel' ? messageBar({ bottom: 'calc(100% + 8px)' }) : null}
              </div>
            ) : null}
            {column.inputBar ? (
              <InputBar onGift={() => controls.sendDemoGift()} onGameCenter={onGameCenter} />
            ) : null}
          </div>
        ) : null}
        {surface === 'fullscreen' && card ? (
          <FullscreenSurface
            card={card}
            coins={snapshot.coins}
            messages={snapshot.messages}
            onClose={() => controls.closeRoomGame()}
            onRecharge={() => void controls.rechargeCoins()}
            onMinimise={() => controls.minimise()}
            refs={refsOf('fullscreen')}
          >
            {renderGameView(false, <FullscreenScene card={card} />)}
          </FullscreenSurface>
        ) : null}
        {surface === 'immersive' && card ? (
          <ImmersiveSurface
            card={card}
            messages={snapshot.messages}
            onBack={onBack}
            onGift={() => controls.sendDemoGift()}
            onGameCenter={onGameCenter}
            refs={refsOf('immersive')}
          >
            {renderGameView(false, <ImmersiveScene card={card} />)}
          </ImmersiveSurface>
        ) : null}
        {layout.hiddenGame ? (
          <div
            data-testid="hidden-game"
            aria-hidden="true"
            style={{ position: 'absolute', inset: 0, visibility: 'hidden', pointerEvents: 'none' }}
          >
            {renderGameView(true, null)}
          </div>
        ) : null}
        {layout.ball && card ? <FloatingBall card={card} onRestore={() => controls.restore()} /> : null}
        {spot === 'top'
          ? messageBar({ top: safeArea.top + 4, sides: Math.max(safeArea.left, safeArea.right) })
          : null}
        {spot === 'aboveInputBar' ? messageBar({ bottom: safeArea.bottom + 68 }) : null}
      </div>
    </GameCoversContext>
  );
}
