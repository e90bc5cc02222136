import type { GameCard } from '../../app/GameCard.ts';
import type { LookupEnv } from '../../app/lookupGameDescriptor.ts';
import type { ScreenMetricsStore } from '../../platform/browser/ScreenMetricsStore.ts';
import type { WebViewController } from '../../platform/browser/WebViewController.ts';
import type { Clock } from '../../platform/Clock.ts';
import type { NativeClient } from '../../platform/rpc/NativeClient.ts';
import type { RoomLink } from '../../sdk/room/RoomLink.ts';
import { VoiceRoom } from '../../sdk/room/VoiceRoom.ts';
import type { VembaSDK } from '../../sdk/VembaSDK.ts';
import type { GameViews } from '../../webview/GameViews.ts';
import { sheetHost } from '../device/sheetHost.ts';
import { createRoomGameViews } from '../game/createRoomGameViews.ts';
import { showRechargeSheet } from '../sheets/RechargeSheet.tsx';
import type { RoomScreenSession } from '../shell/AppModel.ts';
import type { ChatScrollPosition } from './ChatList.tsx';
import { showGameCenterSheet } from './GameCenterSheet.tsx';
import { MarginAnchors } from './MarginAnchors.ts';

/** What every room screen is made with. */
export interface RoomServices {
  readonly client: NativeClient;
  readonly sdk: VembaSDK;
  readonly lookup: LookupEnv;
  readonly screen: ScreenMetricsStore;
  /** The card list, which the game center shows. */
  readonly cards: () => readonly GameCard[];
  readonly clock?: Clock;
  /** The room's other seats, when the run has several. */
  readonly link?: RoomLink | null;
}

/**
 * One room screen's parts, from its push to its removal: the room itself, the owner of its game view, the
 * laid-out bars its content margin is measured from, and where its chat was scrolled to.
 */
export class RoomSession implements RoomScreenSession {
  readonly room: VoiceRoom<RoomSession>;
  readonly views: GameViews<WebViewController>;
  readonly anchors = new MarginAnchors();
  readonly chatPosition: ChatScrollPosition = { top: 0, atEnd: false };
  private shown = true;

  constructor(
    card: GameCard,
    private readonly services: RoomServices,
  ) {
    const { client, sdk, lookup, screen, clock } = services;
    this.room = new VoiceRoom<RoomSession>({
      card,
      sdk,
      context: this,
      lookup,
      setOrientations: (orientations) => {
        // The layout follows the screen metrics once the device has turned.
        void screen.setPreferredOrientations([...orientations]).catch(() => {});
      },
      rechargeSheet: () => showRechargeSheet(sheetHost()),
      measureContentMargin: (anchor) => this.anchors.measure(anchor, screen.get()),
      clock,
      link: services.link
        ? { room: services.link, findCard: (id) => services.cards().find((c) => c.id === id) ?? null }
        : undefined,
    });
    this.views = createRoomGameViews({ client, sdk, room: this.room, screen, clock });
  }

  /** The "🎮" button: the chosen card opens in the room, if the room is still shown by then. */
  async openGameCenter(): Promise<void> {
    const current = this.room.state.get().currentCard;
    const card = await showGameCenterSheet(this.services.cards(), current?.id ?? null, sheetHost());
    if (card && this.shown) await this.room.openGameFromRoom(card);
  }

  leave(): void {
    this.room.leave();
  }

  dispose(): void {
    this.shown = false;
    this.views.dispose();
    this.room.dispose();
  }
}
