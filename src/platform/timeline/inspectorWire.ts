import type { InspectorEntry } from './InspectorEntry.ts';

/** Path of the inspector window's WebSocket on the inspector server. */
export const INSPECTOR_SOCKET_PATH = '/__orvani/inspector';
/** Query parameter that carries the inspector's per-run token, on the page's URL and on its socket. */
export const INSPECTOR_TOKEN_PARAM = 'token';
/** Meta element through which the inspector server hands the token to the document it serves. */
export const INSPECTOR_TOKEN_META = 'orvani-inspector-token';

/**
 * Host → inspector window: first everything the host keeps, then every commit as it happens. The window
 * feeds both, in order, to a `TimelineStore` of its own, so it holds what the host holds.
 */
export type InspectorDownstream =
  { t: 'snapshot'; entries: InspectorEntry[] } | { t: 'entries'; entries: InspectorEntry[] };

/** The host controls the window's buttons use; "network" names a profile the way --network does. */
export const WINDOW_CONTROLS = [
  'gift',
  'minimise',
  'restore',
  'close',
  'background',
  'foreground',
  'network',
  'rotate',
  'ticket',
  'balance',
  'recharge',
  'message',
] as const;
export type WindowControl = (typeof WINDOW_CONTROLS)[number];

/** Inspector window → host: a host control, nothing else. */
export interface InspectorUpstream {
  t: 'control';
  control: WindowControl;
  /** For "network": the profile's name or figures; "none" for the desktop's own network. */
  network?: string;
  /** For "balance": the new balance; for a "paid" recharge: the package's coins. */
  coins?: number;
  /** For "recharge". */
  answer?: 'paid' | 'cancelled';
  /** For "message": the host message's type, and its payload as typed (JSON text, else taken as a string). */
  type?: string;
  payload?: string;
}
