/*
 * Builds a room's GameViews from the given options and adds the web view factory they lack. Each
 * call of that factory makes a new WebViewController on the same native client.
 */
import type { ScreenMetricsStore } from '../../platform/browser/ScreenMetricsStore.ts';
import { WebViewController } from '../../platform/browser/WebViewController.ts';
import type { Clock } from '../../platform/Clock.ts';
import type { NativeClient } from '../../platform/rpc/NativeClient.ts';
import type { VembaSDK } from '../../sdk/VembaSDK.ts';
import { GameViews, type GameViewsRoom } from '../../webview/GameViews.ts';

export interface RoomGameViewsOptions {
  client: NativeClient;
  sdk: VembaSDK;
  room: GameViewsRoom;
  screen: Pick<ScreenMetricsStore, 'get' | 'subscribe'>;
  clock?: Clock;
}

/** The game-view owner of one room screen, making its web views as iframes of this page. */
export function createRoomGameViews(options: RoomGameViewsOptions): GameViews<WebViewController> {
  // The factory stands after the spread, so a createWebView property carried in by the options
  // object could not replace it.
  return new GameViews({ ...options, createWebView: () => new WebViewController(options.client) });
}
