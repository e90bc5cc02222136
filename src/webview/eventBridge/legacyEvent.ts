import { textForm } from '../../platform/valueText.ts';
import { type BridgeEvent, BridgeEventType } from './BridgeEventType.ts';
import type { LegacyAdapterFunction } from './legacyAdapterScript.ts';

/** What a legacy call carries as payload: nothing, or its first argument as text. */
type LegacyPayload = 'empty' | 'firstArgument';

interface LegacyRow {
  type: string;
  functions: readonly LegacyAdapterFunction[];
  payload: LegacyPayload;
}

/** Legacy functions and the bridge event each stands for; `onCustomAction` names its own type. */
const LEGACY_ROWS: readonly LegacyRow[] = [
  { type: BridgeEventType.gameLoaded, functions: ['onGameLoaded', 'callGameLoadSuccess'], payload: 'empty' },
  { type: BridgeEventType.gameReady, functions: ['onGameInited', 'callGameLaunchSuccess'], payload: 'empty' },
  { type: BridgeEventType.closeRequested, functions: ['onGameExit', 'callCloseGame'], payload: 'empty' },
  {
    type: BridgeEventType.rechargeRequested,
    functions: ['onRecharge', 'callRechargeCoins'],
    payload: 'empty',
  },
  { type: BridgeEventType.tokenExpired, functions: ['onTokenExpired', 'callTokenExpired'], payload: 'empty' },
  {
    type: BridgeEventType.giftSendRequested,
    functions: ['onGiftSend', 'callSendGifts'],
    payload: 'firstArgument',
  },
  {
    type: BridgeEventType.stateChanged,
    functions: ['onGameStateChanged', 'callGameProcessUpdate'],
    payload: 'firstArgument',
  },
  { type: BridgeEventType.customEvent, functions: ['callGameExt'], payload: 'firstArgument' },
  { type: BridgeEventType.navigationRequested, functions: ['callNativeLink'], payload: 'firstArgument' },
];

// A map, not an object: a method named like an Object.prototype member must not match anything.
const ROW_BY_FUNCTION = new Map<string, LegacyRow>(
  LEGACY_ROWS.flatMap((row) => row.functions.map((name) => [name, row] as const)),
);

/**
 * An argument of a legacy call in its plain text form: strings unchanged, numbers in decimal, null as null,
 * lists and maps readable but not JSON ({a: 1}); the empty text when the call has no such argument.
 */
export function argumentText(args: readonly unknown[], index: number): string {
  return index < args.length ? textForm(args[index]) : '';
}

/** The bridge event a legacy call stands for, or null for a function that is not part of the adapter. */
export function legacyEvent(method: string, args: readonly unknown[]): BridgeEvent | null {
  if (method === 'onCustomAction') {
    return { type: argumentText(args, 0) || BridgeEventType.customEvent, payload: argumentText(args, 1) };
  }
  const row = ROW_BY_FUNCTION.get(method);
  if (!row) return null;
  return { type: row.type, payload: row.payload === 'empty' ? '{}' : argumentText(args, 0) };
}
