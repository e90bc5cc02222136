/** Event types a game sends to the page. */
export const BridgeEventType = {
  gameLoaded: 'game.loaded',
  gameReady: 'game.ready',
  closeRequested: 'game.closeRequested',
  rechargeRequested: 'wallet.rechargeRequested',
  tokenExpired: 'auth.tokenExpired',
  giftSendRequested: 'gift.sendRequested',
  stateChanged: 'game.stateChanged',
  customEvent: 'custom.event',
  navigationRequested: 'navigation.requested',
} as const;

/** Message types the page sends to a game. */
export const HostMessageType = {
  launchParams: 'launch.params',
  balanceChanged: 'wallet.balanceChanged',
  hostCommand: 'host.command',
  closeRequested: 'game.closeRequested',
} as const;

/** A game event as the page handles it: its type and its payload as text. */
export interface BridgeEvent {
  type: string;
  payload: string;
}

export type PageEventHandler = (type: string, payload: string) => void;
