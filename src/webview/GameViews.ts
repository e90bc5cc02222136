import type { GameCard } from '../app/GameCard.ts';
import type { GameDescriptor } from '../app/GameDescriptor.ts';
import { type Clock, systemClock } from '../platform/Clock.ts';
import { Observable } from '../platform/Observable.ts';
import type { NativeClient } from '../platform/rpc/NativeClient.ts';
import { ResourceClient } from '../resource_packages/resourceClient.ts';
import { type SdkGameHandle, sameSdkGameHandle } from '../sdk/room/AttachedGame.ts';
import type { GamePageCallbacks } from '../sdk/room/RoomGame.ts';
import type { RoomSnapshot } from '../sdk/room/RoomSnapshot.ts';
import type { VembaSDK } from '../sdk/VembaSDK.ts';
import { GamePageModel, type GamePageWebView } from './GamePageModel.ts';
import { type GameWebViewController, GameWebViewPage } from './GameWebViewPage.ts';
import { LocalGameServerClient } from './LocalGameServerClient.ts';

/** What the owner needs of the room (a `VoiceRoom`). */
export interface GameViewsRoom {
  readonly state: Pick<Observable<RoomSnapshot>, 'get' | 'subscribe'>;
  gamePageCallbacks(descriptor: GameDescriptor): GamePageCallbacks;
  setGamePageBalanceNotifier(descriptor: GameDescriptor, notify: () => void): void;
  exitSdkGame(handle: SdkGameHandle): void;
}

/** The screen metrics a game page needs for its launch parameters (a `ScreenMetricsStore`). */
export interface GameViewsScreen {
  get(): { readonly width: number; readonly pixelRatio: number };
  subscribe(listener: () => void): () => void;
}

/** A web view both kinds of game view can drive; in the UI page, a `WebViewController`. */
export type GameViewWebView = GameWebViewController & GamePageWebView & { dispose(): void };

export interface GameViewsOptions<W extends GameViewWebView> {
  client: NativeClient;
  sdk: VembaSDK;
  room: GameViewsRoom;
  screen: GameViewsScreen;
  /** Makes a new web view: one for an SDK game view, one per load attempt of a game page. */
  createWebView: () => W;
  /** The game page's launch time-out and request ids. */
  clock?: Clock;
}

/** The game view of an SDK game: its web view, bound to the session by its `GameWebViewPage`. */
export interface SdkGameView<W extends GameViewWebView = GameViewWebView> {
  readonly kind: 'sdk';
  /** The room's game-view identity this view was made for. */
  readonly gameViewKey: number;
  readonly handle: SdkGameHandle;
  /** The card the game was opened for: what its loading overlay shows. */
  readonly card: GameCard | null;
  readonly controller: W;
  readonly page: GameWebViewPage;
  /**
   * True once the web view has its channel: a web view's document takes its channels from the frame as it
   * was first put in the page, so slots show the web view only from then on (the overlay before).
   */
  readonly webViewReady: Observable<boolean>;
  /**
   * True once the web view has been asked to load the game. Its iframe goes into the page only then, with
   * the game's URL already set: the page makes no empty document for it first, and the work of making the
   * frame does not hold up the UI while the game is still being prepared.
   */
  readonly pageRequested: Observable<boolean>;
  /** The error view's exit: closes the game only while this handle is still the attached one. */
  exit(): void;
}

/** The game view of a game page: the page owns its web views, one per load attempt. */
export interface PageGameView {
  readonly kind: 'page';
  readonly gameViewKey: number;
  readonly descriptor: GameDescriptor;
  readonly model: GamePageModel;
  /** The error view's exit: closes the game only while this descriptor is still the attached one. */
  exit(): void;
}

export type GameView<W extends GameViewWebView = GameViewWebView> = SdkGameView<W> | PageGameView;

/**
 * The page-side owner of the room's game view. A web view reloads when its iframe changes parent, so the
 * game view belongs here and not to the React component that shows it: it is made when a game attaches to
 * the room, kept while the room's game-view identity (`gameViewKey` and the attached game) stays the same,
 * whatever surface shows it, and disposed when the game detaches, the room is disposed or this owner is.
 * One owner per room screen.
 */
export class GameViews<W extends GameViewWebView = GameViewWebView> {
  /** The current game view, or null while no game is attached. */
  readonly current = new Observable<GameView<W> | null>(null);
  private readonly clock: Clock;
  private readonly unsubscribe: Array<() => void>;
  private disposed = false;

  constructor(private readonly options: GameViewsOptions<W>) {
    this.clock = options.clock ?? systemClock;
    const { room, screen } = options;
    this.follow(room.state.get());
    this.unsubscribe = [
      room.state.subscribe(() => this.follow(room.state.get())),
      screen.subscribe(() => this.forwardScreen()),
    ];
  }

  /** Lets the current game view go and stops following the room. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const stop of this.unsubscribe) stop();
    this.replace(null);
    this.current.release();
  }

  private follow(snapshot: RoomSnapshot): void {
    if (this.disposed) return;
    const view = this.current.get();
    if (view && gameViewBelongsTo(view, snapshot)) return;
    this.replace(null);
    const attached = snapshot.attached;
    if (attached?.kind === 'sdk') this.replace(this.sdkView(snapshot, attached.handle));
    else if (attached?.kind === 'page')
      this.replace(this.pageView(snapshot.gameViewKey, attached.descriptor));
  }

  /** The previous view goes before a new one is made, so two never hold the same session or game. */
  private replace(next: GameView<W> | null): void {
    const previous = this.current.get();
    if (previous === next) return;
    this.current.set(next);
    if (previous) release(previous);
  }

  private sdkView(snapshot: RoomSnapshot, handle: SdkGameHandle): SdkGameView<W> {
    const { client, sdk, room } = this.options;
    const controller = this.options.createWebView();
    const page = new GameWebViewPage({
      sdk,
      gameId: handle.gameId,
      indexPath: handle.indexPath,
      controller,
      server: new LocalGameServerClient(client, 'session'),
    });
    const webViewReady = new Observable(false);
    page.setUpCompleted.then(
      () => webViewReady.set(true),
      // The page logs its own failure; the game then never loads and the overlay stays.
      () => {},
    );
    const pageRequested = new Observable(false);
    void page.loadRequested.then(() => pageRequested.set(true));
    return {
      kind: 'sdk',
      gameViewKey: snapshot.gameViewKey,
      handle,
      card: snapshot.currentCard,
      controller,
      page,
      webViewReady,
      pageRequested,
      exit: () => room.exitSdkGame(handle),
    };
  }

  private pageView(gameViewKey: number, descriptor: GameDescriptor): PageGameView {
    const { client, room } = this.options;
    const callbacks = room.gamePageCallbacks(descriptor);
    const model = new GamePageModel({
      descriptor,
      onClose: callbacks.onExit,
      onEvent: callbacks.onEvent,
      contentMargin: callbacks.contentMargin,
      preparation: new ResourceClient(client),
      server: new LocalGameServerClient(client, 'page'),
      createWebView: this.options.createWebView,
      clock: this.clock,
    });
    room.setGamePageBalanceNotifier(descriptor, () => model.notifyBalanceChanged());
    const metrics = this.options.screen.get();
    model.setScreenMetrics(metrics.width, metrics.pixelRatio);
    return { kind: 'page', gameViewKey, descriptor, model, exit: callbacks.onExit };
  }

  private forwardScreen(): void {
    const view = this.current.get();
    if (view?.kind !== 'page') return;
    const metrics = this.options.screen.get();
    view.model.setScreenMetrics(metrics.width, metrics.pixelRatio);
  }
}

/** Whether the view is the one the snapshot's game-view identity names. */
export function gameViewBelongsTo(view: GameView, snapshot: RoomSnapshot): boolean {
  const attached = snapshot.attached;
  if (view.gameViewKey !== snapshot.gameViewKey || attached === null) return false;
  if (view.kind === 'sdk') return attached.kind === 'sdk' && sameSdkGameHandle(view.handle, attached.handle);
  return attached.kind === 'page' && attached.descriptor === view.descriptor;
}

function release(view: GameView<GameViewWebView>): void {
  if (view.kind === 'sdk') {
    // The page first: its server stops, and nothing it still awaits loads into the web view.
    view.page.dispose();
    view.controller.dispose();
    view.webViewReady.release();
    view.pageRequested.release();
  } else {
    view.model.dispose();
  }
}
