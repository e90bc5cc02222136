import type { GameCard } from '../../app/GameCard.ts';
import type { GameDescriptor } from '../../app/GameDescriptor.ts';
import { isOutsideBuiltinTable } from '../../app/isOutsideBuiltinTable.ts';
import { type LookupEnv, lookupGameDescriptor } from '../../app/lookupGameDescriptor.ts';
import { toSdkData, usesSdkPath } from '../../app/sdkData.ts';
import type { Clock, TimerHandle } from '../../platform/Clock.ts';
import { parseInteger } from '../../platform/valueText.ts';
import { type ContentMarginInput, contentMarginFrom } from '../contentMargin.ts';
import { GameEventType, TICKET_EXPIRED } from '../GameEventType.ts';
import type { ContentMargin, GameOpenParams } from '../GameSession.ts';
import type { VembaSDK } from '../VembaSDK.ts';
import { type AttachedGame, type SdkGameHandle, sameSdkGameHandle } from './AttachedGame.ts';
import { type GameViewState, viewStateForMode } from './GameViewState.ts';
import type { MessageBarAction } from './MessageBarState.ts';
import type { RoomLife } from './RoomLife.ts';
import type { RoomMessage } from './RoomMessage.ts';
import {
  MINIMISED_MESSAGE,
  MISSING_DESCRIPTOR_REASONS,
  missingDescriptorMessage,
  REENTER_LABEL,
  startFailedMessage,
  TICKET_EXPIRED_PAGE_MESSAGE,
  TICKET_EXPIRED_REENTER,
  TICKET_EXPIRED_UPDATE_CODE,
} from './RoomTexts.ts';
import type { BalanceTold } from './RoomWallet.ts';

export const INITIAL_OPEN_DELAY_MS = 700;

export type Orientation = 'portraitUp' | 'landscapeLeft' | 'landscapeRight';

export type RoomSdk = Pick<VembaSDK, 'openGame' | 'closeGame' | 'refreshBalance' | 'dispatchGameEvent'>;

/** The callbacks a game page gets from the room. */
export interface GamePageCallbacks {
  onExit: () => void;
  onEvent: (type: string, payload: string) => void;
  contentMargin: () => ContentMargin;
}

export interface RoomGameOptions<Context> {
  sdk: RoomSdk;
  context: Context;
  lookup: LookupEnv;
  setOrientations: (orientations: readonly Orientation[]) => void;
  /** What the room draws over the game in the given view state, measured in the laid-out screen. */
  measureContentMargin: (viewState: GameViewState) => Omit<ContentMarginInput, 'active'>;
  life: RoomLife;
  clock: Clock;
  changed: () => void;
  showMessage: (text: string, action?: MessageBarAction) => void;
  addChat: (message: RoomMessage) => void;
  recharge: () => Promise<void>;
  /** A game was opened in this room (its page or SDK session is attached). */
  opened?: (card: GameCard) => void;
}

/** Landscape only for a landscape card shown full screen or immersive. */
export function orientationsFor(card: GameCard | null, viewState: GameViewState): readonly Orientation[] {
  const landscape = card?.landscape === true && (viewState === 'fullscreen' || viewState === 'immersive');
  return landscape ? ['landscapeLeft', 'landscapeRight'] : ['portraitUp'];
}

/**
 * The room's attached game: opening, closing, minimising and restoring it, the orientation each surface
 * asks for, and the game's events. An open that waited drops its result when the room is no longer live or
 * another open or close happened meanwhile (the open counter moved).
 */
export class RoomGame<Context = unknown> {
  private card: GameCard | null = null;
  private state: GameViewState = 'none';
  private game: AttachedGame = null;
  private viewKey = 0;
  private openCounter = 0n;
  private openTimer: TimerHandle | null = null;
  private pageBalanceNotifier: { descriptor: GameDescriptor; notify: () => void } | null = null;

  constructor(private readonly options: RoomGameOptions<Context>) {}

  get currentCard(): GameCard | null {
    return this.card;
  }

  get viewState(): GameViewState {
    return this.state;
  }

  get attached(): AttachedGame {
    return this.game;
  }

  /** Changes whenever the next surface must build a new game view instead of reusing one. */
  get gameViewKey(): number {
    return this.viewKey;
  }

  get sdkHandle(): SdkGameHandle | null {
    return this.game?.kind === 'sdk' ? this.game.handle : null;
  }

  get pageDescriptor(): GameDescriptor | null {
    return this.game?.kind === 'page' ? this.game.descriptor : null;
  }

  private get live(): boolean {
    return this.options.life.live;
  }

  scheduleOpen(card: GameCard, ms: number): void {
    this.cancelOpenTimer();
    this.openTimer = this.options.clock.setTimeout(() => {
      this.openTimer = null;
      if (this.options.life.shown) void this.openGameFromRoom(card);
    }, ms);
  }

  cancelOpenTimer(): void {
    if (this.openTimer === null) return;
    this.options.clock.clearTimeout(this.openTimer);
    this.openTimer = null;
  }

  /** Never rejects: a failure ends in a room message, or quietly when the open was overtaken. */
  async openGameFromRoom(card: GameCard, force = false): Promise<void> {
    if (!this.options.life.active) return;
    this.cancelOpenTimer();
    const n = ++this.openCounter;
    if (!force && this.card?.id === card.id) {
      this.restore();
      return;
    }
    let descriptor: GameDescriptor | null;
    try {
      descriptor = await lookupGameDescriptor(card.id, this.options.lookup);
    } catch {
      // A wrong type in the game defaults: the open ends quietly and the room keeps its game.
      return;
    }
    if (!this.live || this.openCounter !== n) return;
    if (!descriptor) {
      this.options.showMessage(missingDescriptorMessage(card.id, this.missingDescriptorReason(card.id)));
      return;
    }
    this.detachGame();
    const viewState = viewStateForMode(card.mode);
    if (usesSdkPath(descriptor)) await this.openThroughSdk(card, descriptor, viewState, n);
    else this.openGamePage(card, descriptor, viewState);
  }

  private missingDescriptorReason(id: string): string {
    const settings = this.options.lookup.settings;
    if (settings.launchUrl !== null) return MISSING_DESCRIPTOR_REASONS.launchService;
    if (isOutsideBuiltinTable(id, settings)) return MISSING_DESCRIPTOR_REASONS.outsideBuiltinTable;
    return MISSING_DESCRIPTOR_REASONS.noLaunchService;
  }

  /** Closes the attached SDK session, drops a game page, and renews the game views' identity. */
  detachGame(): void {
    const handle = this.sdkHandle;
    this.game = null;
    this.pageBalanceNotifier = null;
    this.viewKey += 1;
    // The session is cleaned up (its web view sent to a blank page) before the game view is let go.
    if (handle) void this.options.sdk.closeGame(handle.gameId);
    this.options.changed();
  }

  private async openThroughSdk(
    card: GameCard,
    descriptor: GameDescriptor,
    viewState: GameViewState,
    n: bigint,
  ): Promise<void> {
    try {
      await this.options.sdk.openGame(this.options.context, this.openParams(card, descriptor, viewState));
    } catch {
      if (!this.live || this.openCounter !== n) return;
      this.closeRoomGame();
      this.options.showMessage(startFailedMessage(card.id));
    }
  }

  private openParams(
    card: GameCard,
    descriptor: GameDescriptor,
    viewState: GameViewState,
  ): GameOpenParams<Context> {
    // The entry parser's integer rule, so every id it accepted for the SDK ("+0x10") is a game id here.
    const gameId = parseInteger(card.id);
    if (gameId === null) throw new RangeError(`not an integer game id: ${card.id}`);
    return {
      gameId,
      data: toSdkData(descriptor),
      ownerInfo: {
        isOwner: descriptor.isOwner ?? true,
        ownerUserid: descriptor.ownerUserId.toString(),
        extras: { role: 0, gameVersion: 9, mixData: descriptor.mixData },
      },
      contentMargin: () => this.computeContentMargin(),
      onCodeExpire: (id) => this.onCodeExpire(id, card),
      onEvent: (id, type) => this.onSdkEvent(id, type),
      onOpenPage: (_context, id, indexPath, _params, loading) => {
        this.game = { kind: 'sdk', handle: { gameId: id, indexPath, loading } };
        this.show(card, viewState);
        this.options.opened?.(card);
      },
    };
  }

  private openGamePage(card: GameCard, descriptor: GameDescriptor, viewState: GameViewState): void {
    this.game = { kind: 'page', descriptor };
    this.show(card, viewState);
    this.options.opened?.(card);
  }

  private show(card: GameCard, viewState: GameViewState): void {
    this.card = card;
    this.state = viewState;
    this.options.changed();
    this.applyGameOrientation(card, viewState);
  }

  /** What the screen hands the game page it builds for this descriptor. */
  gamePageCallbacks(descriptor: GameDescriptor): GamePageCallbacks {
    return {
      onExit: () => {
        if (this.pageDescriptor === descriptor) this.closeRoomGame();
      },
      onEvent: (type) => this.onGamePageEvent(descriptor, type),
      contentMargin: () => this.computeContentMargin(),
    };
  }

  /** The screen registers the page's balance notification; ignored for a page no longer attached. */
  setGamePageBalanceNotifier(descriptor: GameDescriptor, notify: () => void): void {
    if (this.pageDescriptor === descriptor) this.pageBalanceNotifier = { descriptor, notify };
  }

  /** After a recharge: the SDK game refreshes its balance, a game page gets its notification. */
  notifyBalanceChanged(): BalanceTold {
    const handle = this.sdkHandle;
    if (handle) {
      void this.options.sdk.refreshBalance(handle.gameId);
      return 'sdk';
    }
    if (this.pageBalanceNotifier && this.pageBalanceNotifier.descriptor === this.pageDescriptor) {
      this.pageBalanceNotifier.notify();
      return 'page';
    }
    return null;
  }

  /**
   * The host expires the attached game's ticket: an SDK game's goes through the SDK's dispatch, as the
   * game's "callTokenExpired" does, a game page's through the room's reaction to "auth.tokenExpired". Says
   * which kind of game it was, null with none.
   */
  expireTicket(): 'sdk' | 'page' | null {
    if (!this.live) return null;
    const handle = this.sdkHandle;
    if (handle) {
      this.options.sdk.dispatchGameEvent(handle.gameId, TICKET_EXPIRED, {});
      return 'sdk';
    }
    const descriptor = this.pageDescriptor;
    if (!descriptor) return null;
    this.onGamePageEvent(descriptor, 'auth.tokenExpired');
    return 'page';
  }

  /** The SDK loading host's exit: closes the game only while that handle is still the attached one. */
  exitSdkGame(handle: SdkGameHandle): void {
    if (sameSdkGameHandle(this.sdkHandle, handle)) this.closeRoomGame();
  }

  private onSdkEvent(gameId: bigint, type: GameEventType): void {
    if (!this.live || this.sdkHandle?.gameId !== gameId) return;
    if (type === GameEventType.closeGame) {
      this.game = null;
      this.closeRoomGame();
    } else if (type === GameEventType.rechargeCoins) {
      void this.options.recharge();
    }
  }

  private onGamePageEvent(descriptor: GameDescriptor, type: string): void {
    if (this.pageDescriptor !== descriptor || !this.live) return;
    if (type === 'wallet.rechargeRequested') void this.options.recharge();
    else if (type === 'auth.tokenExpired')
      this.options.addChat({ type: 'system', text: TICKET_EXPIRED_PAGE_MESSAGE });
  }

  private onCodeExpire(gameId: bigint, card: GameCard): void {
    if (!this.live || this.sdkHandle?.gameId !== gameId) return;
    if (this.options.lookup.settings.launchUrl === null) {
      this.options.showMessage(TICKET_EXPIRED_UPDATE_CODE);
      return;
    }
    this.options.showMessage(TICKET_EXPIRED_REENTER, {
      label: REENTER_LABEL,
      onTap: () => void this.openGameFromRoom(card, true),
    });
  }

  closeRoomGame(): void {
    if (!this.live) return;
    this.openCounter += 1n;
    this.cancelOpenTimer();
    this.detachGame();
    this.state = 'none';
    this.card = null;
    this.options.changed();
    this.options.setOrientations(['portraitUp']);
  }

  minimise(): void {
    if (!this.live) return;
    this.state = 'ball';
    this.options.changed();
    this.applyGameOrientation(this.card, 'ball');
    this.options.addChat({ type: 'system', text: MINIMISED_MESSAGE });
  }

  restore(): void {
    if (!this.live || !this.card) return;
    this.state = viewStateForMode(this.card.mode);
    this.options.changed();
    this.applyGameOrientation(this.card, this.state);
  }

  applyGameOrientation(card: GameCard | null, viewState: GameViewState): void {
    this.options.setOrientations(orientationsFor(card, viewState));
  }

  computeContentMargin(): ContentMargin {
    return contentMarginFrom({ ...this.options.measureContentMargin(this.state), active: this.live });
  }
}
