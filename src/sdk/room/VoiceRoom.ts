import type { GameCard } from '../../app/GameCard.ts';
import type { GameDescriptor } from '../../app/GameDescriptor.ts';
import { isOutsideBuiltinTable } from '../../app/isOutsideBuiltinTable.ts';
import { type LookupEnv, lookupGameDescriptor } from '../../app/lookupGameDescriptor.ts';
import { toSdkData, usesSdkPath } from '../../app/sdkData.ts';
import { type ContentMarginInput, contentMarginFrom } from '../contentMargin.ts';
import { GameEventType } from '../GameEventType.ts';
import type { ContentMargin, EventPayload, GameOpenParams } from '../GameSession.ts';
import type { LoadingController } from '../LoadingController.ts';
import type { VembaSDK } from '../VembaSDK.ts';
import { type GameViewState, viewStateForMode } from './GameViewState.ts';
import {
  DEMO_GIFT_TEXTS,
  INITIAL_ROOM_MESSAGES,
  MINIMISED_MESSAGE,
  type RoomMessage,
  rechargeMessage,
  TICKET_EXPIRED_PAGE_MESSAGE,
} from './RoomMessage.ts';

export const INITIAL_COINS = 1280;
export const INITIAL_OPEN_DELAY_MS = 700;
export const AMBIENT_CHAT_PERIOD_MS = 3000;
export const AMBIENT_CURSOR_START = 5;
export const MESSAGE_BAR_DURATION_MS = 4000;

/** The room's record of a game opened through the SDK; the game view learns the real path later. */
export interface SdkGameHandle {
  readonly gameId: bigint;
  readonly indexPath: string;
  readonly loading: LoadingController;
}

export function sameSdkGameHandle(a: SdkGameHandle | null, b: SdkGameHandle | null): boolean {
  if (a === null || b === null) return a === b;
  return a.gameId === b.gameId && a.indexPath === b.indexPath && a.loading === b.loading;
}

export type AttachedGame =
  { kind: 'sdk'; handle: SdkGameHandle } | { kind: 'page'; descriptor: GameDescriptor } | null;

export type Orientation = 'portraitUp' | 'landscapeLeft' | 'landscapeRight';

export interface MessageBarAction {
  readonly label: string;
  readonly onTap: () => void;
}

/** A message bar on screen; dismissing one that has already gone does nothing. */
export interface MessageBarEntry {
  dismiss(): void;
}

export interface MessageBar {
  show(text: string, action: MessageBarAction | null): MessageBarEntry;
}

export interface RoomTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const globalRoomTimers: RoomTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
};

/** Which bar the game's top margin is measured below. */
export type MarginAnchor = 'fullscreenTopBar' | 'header';

export type RoomSdk = Pick<VembaSDK, 'openGame' | 'closeGame' | 'refreshBalance'>;

export interface VoiceRoomOptions<Context = unknown> {
  card: GameCard;
  sdk: RoomSdk;
  /** Passed through to the SDK's openGame. */
  context: Context;
  lookup: LookupEnv;
  /** Something the screen shows changed. */
  rebuild: () => void;
  setOrientations: (orientations: readonly Orientation[]) => void;
  /** Resolves to the chosen amount, or null when the sheet is dismissed. */
  rechargeSheet: () => Promise<number | null>;
  messageBar: MessageBar;
  measureContentMargin: (anchor: MarginAnchor) => Omit<ContentMarginInput, 'active'>;
  timers?: RoomTimers;
  /** In [0, 1). */
  random?: () => number;
}

/** The callbacks a game page gets from the room. */
export interface GamePageCallbacks {
  onExit: () => void;
  onEvent: (type: string, payload: string) => void;
  contentMargin: () => ContentMargin;
}

/**
 * The voice room's state and operations, free of any view. Every asynchronous step re-checks that the
 * room is still shown and active, and an open also that no other open or close happened meanwhile.
 */
export class VoiceRoom<Context = unknown> {
  readonly card: GameCard;
  readonly messages: RoomMessage[] = [...INITIAL_ROOM_MESSAGES];
  coins = INITIAL_COINS;
  ambientCursor = AMBIENT_CURSOR_START;
  currentCard: GameCard | null = null;
  viewState: GameViewState = 'none';
  attached: AttachedGame = null;
  /** Changes whenever the next surface must build a new game view instead of reusing one. */
  gameViewKey = 0;
  active = true;
  shown = true;

  private openCounter = 0n;
  private openTimer: unknown = null;
  private ambientTimer: unknown = null;
  private bar: MessageBarEntry | null = null;
  private barTimer: unknown = null;
  private pageBalanceNotifier: { descriptor: GameDescriptor; notify: () => void } | null = null;
  private readonly options: VoiceRoomOptions<Context>;
  private readonly timers: RoomTimers;
  private readonly random: () => number;

  constructor(options: VoiceRoomOptions<Context>) {
    this.options = options;
    this.card = options.card;
    this.timers = options.timers ?? globalRoomTimers;
    this.random = options.random ?? Math.random;
    this.ambientTimer = this.timers.setInterval(() => this.addAmbientMessage(), AMBIENT_CHAT_PERIOD_MS);
    this.openTimer = this.timers.setTimeout(() => {
      this.openTimer = null;
      if (this.shown) void this.openGameFromRoom(this.card);
    }, INITIAL_OPEN_DELAY_MS);
  }

  private get live(): boolean {
    return this.shown && this.active;
  }

  get sdkHandle(): SdkGameHandle | null {
    return this.attached?.kind === 'sdk' ? this.attached.handle : null;
  }

  get pageDescriptor(): GameDescriptor | null {
    return this.attached?.kind === 'page' ? this.attached.descriptor : null;
  }

  addChatMessage(message: RoomMessage): void {
    this.messages.push(message);
    this.options.rebuild();
  }

  private addAmbientMessage(): void {
    const message = INITIAL_ROOM_MESSAGES[this.ambientCursor % INITIAL_ROOM_MESSAGES.length];
    this.ambientCursor += 1;
    if (message) this.addChatMessage(message);
  }

  private cancelOpenTimer(): void {
    if (this.openTimer === null) return;
    this.timers.clearTimeout(this.openTimer);
    this.openTimer = null;
  }

  async openGameFromRoom(card: GameCard, force = false): Promise<void> {
    if (!this.active) return;
    this.cancelOpenTimer();
    const n = ++this.openCounter;
    if (!force && this.currentCard?.id === card.id) {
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
      this.showRoomMessage(`游戏 ${card.id}：${this.missingDescriptorReason(card.id)}`);
      return;
    }
    this.detachGame();
    const viewState = viewStateForMode(card.mode);
    if (usesSdkPath(descriptor)) await this.openThroughSdk(card, descriptor, viewState, n);
    else this.openGamePage(card, descriptor, viewState);
  }

  private missingDescriptorReason(id: string): string {
    const settings = this.options.lookup.settings;
    if (settings.launchUrl !== null) return '未能取得游戏资源版本和鉴权票据，请重试。';
    if (isOutsideBuiltinTable(id, settings)) return 'iOS 示例未配置此游戏的资源下载地址。';
    return '请连接游戏启动服务以获取资源版本和鉴权票据。';
  }

  /** Closes the attached SDK session, drops a game page, and renews the game views' identity. */
  private detachGame(): void {
    const handle = this.sdkHandle;
    this.attached = null;
    this.pageBalanceNotifier = null;
    this.gameViewKey += 1;
    if (handle) void this.options.sdk.closeGame(handle.gameId);
  }

  private async openThroughSdk(
    card: GameCard,
    descriptor: GameDescriptor,
    viewState: GameViewState,
    n: bigint,
  ): Promise<void> {
    const params: GameOpenParams<Context> = {
      gameId: BigInt(card.id),
      data: toSdkData(descriptor),
      ownerInfo: {
        isOwner: true,
        ownerUserid: descriptor.ownerUserId.toString(),
        extras: { role: 0, gameVersion: 9, mixData: descriptor.mixData },
      },
      contentMargin: () => this.computeContentMargin(),
      onCodeExpire: (gameId) => this.onCodeExpire(gameId, card),
      onEvent: (gameId, type, payload) => this.onSdkEvent(gameId, type, payload),
      onOpenPage: (_context, gameId, indexPath, _params, loading) => {
        this.currentCard = card;
        this.viewState = viewState;
        this.attached = { kind: 'sdk', handle: { gameId, indexPath, loading } };
        this.options.rebuild();
        this.applyGameOrientation(card, viewState);
      },
    };
    try {
      await this.options.sdk.openGame(this.options.context, params);
    } catch {
      if (!this.live || this.openCounter !== n) return;
      this.closeRoomGame();
      this.showRoomMessage(`游戏 ${card.id} 启动失败，请检查资源地址和版本。`);
    }
  }

  private openGamePage(card: GameCard, descriptor: GameDescriptor, viewState: GameViewState): void {
    this.attached = { kind: 'page', descriptor };
    this.currentCard = card;
    this.viewState = viewState;
    this.options.rebuild();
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

  /** The screen registers the mounted page's balance notification; ignored for a page no longer attached. */
  setGamePageBalanceNotifier(descriptor: GameDescriptor, notify: () => void): void {
    if (this.pageDescriptor === descriptor) this.pageBalanceNotifier = { descriptor, notify };
  }

  private onSdkEvent(gameId: bigint, type: GameEventType, _payload: EventPayload): void {
    if (!this.live || this.sdkHandle?.gameId !== gameId) return;
    if (type === GameEventType.closeGame) {
      this.attached = null;
      this.closeRoomGame();
    } else if (type === GameEventType.rechargeCoins) {
      void this.rechargeCoins();
    }
  }

  private onGamePageEvent(descriptor: GameDescriptor, type: string): void {
    if (this.pageDescriptor !== descriptor || !this.live) return;
    if (type === 'wallet.rechargeRequested') void this.rechargeCoins();
    else if (type === 'auth.tokenExpired')
      this.addChatMessage({ type: 'system', text: TICKET_EXPIRED_PAGE_MESSAGE });
  }

  private onCodeExpire(gameId: bigint, card: GameCard): void {
    if (!this.live || this.sdkHandle?.gameId !== gameId) return;
    if (this.options.lookup.settings.launchUrl === null) {
      this.showRoomMessage('游戏鉴权票据已过期，请更新游戏配置中的 code。');
      return;
    }
    this.showRoomMessage('游戏鉴权票据已过期。', {
      label: '重新进入',
      onTap: () => void this.openGameFromRoom(card, true),
    });
  }

  closeRoomGame(): void {
    if (!this.live) return;
    this.openCounter += 1n;
    this.cancelOpenTimer();
    this.detachGame();
    this.viewState = 'none';
    this.currentCard = null;
    this.options.rebuild();
    this.options.setOrientations(['portraitUp']);
  }

  minimise(): void {
    if (!this.live) return;
    this.viewState = 'ball';
    this.options.rebuild();
    this.applyGameOrientation(this.currentCard, 'ball');
    this.addChatMessage({ type: 'system', text: MINIMISED_MESSAGE });
  }

  restore(): void {
    if (!this.live || !this.currentCard) return;
    this.viewState = viewStateForMode(this.currentCard.mode);
    this.options.rebuild();
    this.applyGameOrientation(this.currentCard, this.viewState);
  }

  applyGameOrientation(card: GameCard | null, viewState: GameViewState): void {
    const landscape = card?.landscape === true && (viewState === 'fullscreen' || viewState === 'immersive');
    this.options.setOrientations(landscape ? ['landscapeLeft', 'landscapeRight'] : ['portraitUp']);
  }

  showRoomMessage(text: string, action?: MessageBarAction): void {
    if (!this.live) return;
    this.dismissMessageBar();
    if (!action) {
      this.bar = this.options.messageBar.show(text, null);
      this.barTimer = this.timers.setTimeout(() => this.dismissMessageBar(), MESSAGE_BAR_DURATION_MS);
      return;
    }
    const entry = this.options.messageBar.show(text, {
      label: action.label,
      onTap: () => {
        if (this.bar === entry) this.dismissMessageBar();
        action.onTap();
      },
    });
    this.bar = entry;
  }

  private dismissMessageBar(): void {
    if (this.barTimer !== null) this.timers.clearTimeout(this.barTimer);
    this.barTimer = null;
    this.bar?.dismiss();
    this.bar = null;
  }

  computeContentMargin(): ContentMargin {
    const anchor: MarginAnchor = this.viewState === 'fullscreen' ? 'fullscreenTopBar' : 'header';
    return contentMarginFrom({ ...this.options.measureContentMargin(anchor), active: this.live });
  }

  async rechargeCoins(): Promise<void> {
    if (!this.live) return;
    const amount = await this.options.rechargeSheet();
    if (amount === null || !this.live) return;
    this.coins += amount;
    this.options.rebuild();
    const handle = this.sdkHandle;
    if (handle) void this.options.sdk.refreshBalance(handle.gameId);
    else if (this.pageBalanceNotifier && this.pageBalanceNotifier.descriptor === this.pageDescriptor)
      this.pageBalanceNotifier.notify();
    this.addChatMessage({ type: 'system', text: rechargeMessage(amount) });
  }

  sendDemoGift(): void {
    const index = Math.min(DEMO_GIFT_TEXTS.length - 1, Math.floor(this.random() * DEMO_GIFT_TEXTS.length));
    this.addChatMessage({ type: 'gift', text: DEMO_GIFT_TEXTS[index] ?? '' });
  }

  /** The back arrow or gesture: never refused. */
  leave(): void {
    if (this.active) {
      this.closeRoomGame();
      this.active = false;
    }
    this.timers.clearInterval(this.ambientTimer);
  }

  /** The screen went away: portrait again, no timers, and the SDK session closed. */
  dispose(): void {
    this.options.setOrientations(['portraitUp']);
    this.cancelOpenTimer();
    this.timers.clearInterval(this.ambientTimer);
    this.dismissMessageBar();
    this.detachGame();
    this.shown = false;
  }
}
