import type { GameCard } from '../../app/GameCard.ts';
import type { GameDescriptor } from '../../app/GameDescriptor.ts';
import type { LookupEnv } from '../../app/lookupGameDescriptor.ts';
import { type Clock, systemClock } from '../../platform/Clock.ts';
import { Observable } from '../../platform/Observable.ts';
import type { RoomEvent } from '../../platform/rpc/services/room.ts';
import type { ContentMarginInput } from '../contentMargin.ts';
import type { ContentMargin } from '../GameSession.ts';
import type { SdkGameHandle } from './AttachedGame.ts';
import type { GameViewState } from './GameViewState.ts';
import { type MessageBarAction, MessageBarState } from './MessageBarState.ts';
import { RoomChat } from './RoomChat.ts';
import {
  type GamePageCallbacks,
  INITIAL_OPEN_DELAY_MS,
  type Orientation,
  RoomGame,
  type RoomSdk,
} from './RoomGame.ts';
import { RoomLife } from './RoomLife.ts';
import { fromSeatText, JOIN_LABEL, openedOfferText, type RoomLink } from './RoomLink.ts';
import type { RoomSnapshot } from './RoomSnapshot.ts';
import { DEMO_GIFT_TEXTS } from './RoomTexts.ts';
import { type BalanceTold, RoomWallet } from './RoomWallet.ts';

export { type AttachedGame, type SdkGameHandle, sameSdkGameHandle } from './AttachedGame.ts';
export type { MessageBarAction } from './MessageBarState.ts';
export type { GamePageCallbacks, Orientation, RoomSdk } from './RoomGame.ts';
export type { BalanceTold } from './RoomWallet.ts';

export interface VoiceRoomOptions<Context = unknown> {
  card: GameCard;
  sdk: RoomSdk;
  /** Passed through to the SDK's openGame. */
  context: Context;
  lookup: LookupEnv;
  setOrientations: (orientations: readonly Orientation[]) => void;
  /** Resolves to the chosen amount, or null when the sheet is dismissed. */
  rechargeSheet: () => Promise<number | null>;
  /** What the room draws over the game in the given view state, measured in the laid-out screen. */
  measureContentMargin: (viewState: GameViewState) => Omit<ContentMarginInput, 'active'>;
  /** Timeouts and intervals of the room: the initial open, the ambient chat, the message bar. */
  clock?: Clock;
  /** In [0, 1). */
  random?: () => number;
  /** The same room on the run's other seats, when it has several; with the card a seat's game id names. */
  link?: { room: RoomLink; findCard: (id: string) => GameCard | null };
}

/**
 * The voice room, free of any view: the attached game, the wallet, the chat and the message bar, published
 * together as one `RoomSnapshot` whenever any of them changes. Screens render `state` and call the
 * operations below; every operation does nothing once the room is left or its screen disposed.
 */
export class VoiceRoom<Context = unknown> {
  readonly card: GameCard;
  readonly state: Observable<RoomSnapshot>;

  private readonly life = new RoomLife();
  private readonly chat: RoomChat;
  private readonly bar: MessageBarState;
  private readonly wallet: RoomWallet;
  private readonly game: RoomGame<Context>;
  private readonly random: () => number;
  private readonly setOrientations: (orientations: readonly Orientation[]) => void;
  private readonly link: VoiceRoomOptions['link'];
  private unlink: (() => void) | null = null;

  constructor(options: VoiceRoomOptions<Context>) {
    this.card = options.card;
    this.random = options.random ?? Math.random;
    this.setOrientations = options.setOrientations;
    this.link = options.link;
    const clock = options.clock ?? systemClock;
    const changed = () => this.publish();
    this.chat = new RoomChat(clock, changed);
    this.bar = new MessageBarState(this.life, clock, changed);
    this.wallet = new RoomWallet({
      life: this.life,
      chat: this.chat,
      changed,
      rechargeSheet: options.rechargeSheet,
      tellGame: () => this.game.notifyBalanceChanged(),
      share: (text) => this.link?.room.send('recharge', text),
    });
    this.game = new RoomGame({
      sdk: options.sdk,
      context: options.context,
      lookup: options.lookup,
      setOrientations: options.setOrientations,
      measureContentMargin: options.measureContentMargin,
      life: this.life,
      clock,
      changed,
      showMessage: (text, action) => this.bar.show(text, action),
      addChat: (message) => this.chat.add(message),
      recharge: () => this.wallet.recharge(),
      opened: (card) => this.link?.room.send('open', card.id),
    });
    this.state = new Observable(this.compose());
    this.unlink = this.link?.room.subscribe((event) => this.fromOtherSeat(event)) ?? null;
    this.chat.startAmbient();
    this.game.scheduleOpen(this.card, INITIAL_OPEN_DELAY_MS);
  }

  /** Another seat's gift or recharge joins the chat; the game it opened is offered in the message bar. */
  private fromOtherSeat(event: RoomEvent): void {
    if (!this.life.live) return;
    if (event.kind !== 'open') {
      const type = event.kind === 'gift' ? 'gift' : 'system';
      this.chat.add({ type, text: fromSeatText(event.seat, event.text) });
      return;
    }
    const card = this.link?.findCard(event.text) ?? null;
    if (!card || this.game.currentCard?.id === card.id) return;
    this.bar.show(openedOfferText(event.seat, card.name), {
      label: JOIN_LABEL,
      onTap: () => void this.openGameFromRoom(card),
    });
  }

  private compose(): RoomSnapshot {
    return {
      card: this.card,
      messages: this.chat.messages,
      coins: this.wallet.coins,
      currentCard: this.game.currentCard,
      viewState: this.game.viewState,
      attached: this.game.attached,
      gameViewKey: this.game.gameViewKey,
      messageBar: this.bar.current,
      active: this.life.active,
    };
  }

  private publish(): void {
    const next = this.compose();
    const previous = this.state.get();
    const fields = Object.keys(next) as (keyof RoomSnapshot)[];
    if (fields.some((field) => !Object.is(previous[field], next[field]))) this.state.set(next);
  }

  get sdkHandle(): SdkGameHandle | null {
    return this.game.sdkHandle;
  }

  get pageDescriptor(): GameDescriptor | null {
    return this.game.pageDescriptor;
  }

  openGameFromRoom(card: GameCard, force = false): Promise<void> {
    return this.game.openGameFromRoom(card, force);
  }

  closeRoomGame(): void {
    this.game.closeRoomGame();
  }

  /** The SDK loading host's exit: closes the game only while that handle is still attached. */
  exitSdkGame(handle: SdkGameHandle): void {
    this.game.exitSdkGame(handle);
  }

  minimise(): void {
    this.game.minimise();
  }

  restore(): void {
    this.game.restore();
  }

  computeContentMargin(): ContentMargin {
    return this.game.computeContentMargin();
  }

  /** What the screen hands the game page it builds for this descriptor. */
  gamePageCallbacks(descriptor: GameDescriptor): GamePageCallbacks {
    return this.game.gamePageCallbacks(descriptor);
  }

  /** The page's balance notification; ignored for a page no longer attached. */
  setGamePageBalanceNotifier(descriptor: GameDescriptor, notify: () => void): void {
    this.game.setGamePageBalanceNotifier(descriptor, notify);
  }

  rechargeCoins(): Promise<void> {
    return this.wallet.recharge();
  }

  /** The host sets the coins; the game is told as after a recharge. Says who was told. */
  setCoins(coins: number): BalanceTold {
    return this.wallet.set(coins);
  }

  /** The host expires the attached game's ticket, as the game's own report would. */
  expireTicket(): 'sdk' | 'page' | null {
    return this.game.expireTicket();
  }

  sendDemoGift(): void {
    if (!this.life.live) return;
    const index = Math.min(DEMO_GIFT_TEXTS.length - 1, Math.floor(this.random() * DEMO_GIFT_TEXTS.length));
    const text = DEMO_GIFT_TEXTS[index] ?? '';
    this.chat.add({ type: 'gift', text });
    this.link?.room.send('gift', text);
  }

  showRoomMessage(text: string, action?: MessageBarAction): void {
    this.bar.show(text, action);
  }

  /** The bar's action button: the bar goes and its action runs; a tap on a replaced bar does nothing. */
  tapMessageBarAction(id: number): void {
    this.bar.tap(id);
  }

  /** The user swiped the bar away. */
  dismissMessageBar(id: number): void {
    this.bar.dismiss(id);
  }

  /** The back arrow or gesture: never refused. */
  leave(): void {
    if (this.life.active) {
      this.game.closeRoomGame();
      this.life.active = false;
      this.publish();
    }
    this.chat.stopAmbient();
    this.unlink?.();
    this.unlink = null;
  }

  /** The screen went away: portrait again, no timers, the SDK session closed, nothing published after. */
  dispose(): void {
    this.setOrientations(['portraitUp']);
    this.game.cancelOpenTimer();
    this.chat.stopAmbient();
    this.unlink?.();
    this.unlink = null;
    this.bar.dismissAny();
    this.game.detachGame();
    this.life.shown = false;
    this.state.release();
  }
}
