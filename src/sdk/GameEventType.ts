/** Events a game reports to the host, in declared order, with their wire names. */
export const GameEventType = {
  gameLoadSuccess: 'gameLoadSuccess',
  gameLaunchSuccess: 'gameLaunchSuccess',
  closeGame: 'closeGame',
  rechargeCoins: 'rechargeCoins',
  gameExt: 'gameExt',
  nativeLink: 'nativeLink',
} as const;
export type GameEventType = (typeof GameEventType)[keyof typeof GameEventType];

export const GAME_EVENT_WIRE_NAMES: Readonly<Record<GameEventType, string>> = {
  gameLoadSuccess: 'callGameLoadSuccess',
  gameLaunchSuccess: 'callGameLaunchSuccess',
  closeGame: 'callCloseGame',
  rechargeCoins: 'callRechargeCoins',
  gameExt: 'callGameExt',
  nativeLink: 'callNativeLink',
};

/** The event whose wire name this is, or null. */
export function gameEventFromWireName(name: string): GameEventType | null {
  for (const [type, wire] of Object.entries(GAME_EVENT_WIRE_NAMES)) {
    if (wire === name) return type as GameEventType;
  }
  return null;
}

/** The ticket-expiry message: no member of GameEventType; its dispatch calls onCodeExpire instead of onEvent. */
export const TOKEN_EXPIRED_MESSAGE = 'callTokenExpired';
export const TICKET_EXPIRED = 'ticketExpired';

/** What the SDK dispatches: a game event, or the ticket expiry. */
export type DispatchedEvent = GameEventType | typeof TICKET_EXPIRED;

/** What this wire name dispatches, or null. */
export function dispatchedEventFromWireName(name: string): DispatchedEvent | null {
  return name === TOKEN_EXPIRED_MESSAGE ? TICKET_EXPIRED : gameEventFromWireName(name);
}
