import type { NetworkProfile } from '../../platform/networkProfile.ts';
import {
  MAX_CONTROL_COINS,
  MAX_HOST_MESSAGE_PAYLOAD,
  MAX_HOST_MESSAGE_TYPE,
  type RoomControl,
} from '../../platform/rpc/services/hostControl.ts';

/**
 * A host control: one of the room's (through the UI's room), or one of the phone's own (the app's lifecycle,
 * the network, the screen's orientation).
 */
export type HostControl =
  | RoomControl
  | { control: 'background' | 'foreground' | 'rotate' }
  | { control: 'network'; profile: NetworkProfile | null };

export class HostControlError extends Error {
  override readonly name = 'HostControlError';
  readonly code = 'host-control';
}

/** A type of host message: printable, not empty, bounded. */
const MESSAGE_TYPE = new RegExp(`^[^\\u0000-\\u001f\\u007f]{1,${MAX_HOST_MESSAGE_TYPE}}$`);

function coinsProblem(coins: unknown, min: number): string | null {
  if (typeof coins !== 'number' || !Number.isInteger(coins)) return 'coins: expected an integer';
  if (coins < min || coins > MAX_CONTROL_COINS) return `coins: expected ${min} to ${MAX_CONTROL_COINS}`;
  return null;
}

/** What is wrong with the values of a control, or null; the same rule for a caller and for the window. */
export function hostControlProblem(control: HostControl): string | null {
  switch (control.control) {
    case 'balance':
      return coinsProblem(control.coins, 0);
    case 'recharge':
      if (control.answer !== 'paid' && control.answer !== 'cancelled')
        return 'answer: expected "paid" or "cancelled"';
      if (control.answer === 'cancelled')
        return control.coins === undefined ? null : 'coins: a cancelled recharge pays none';
      return coinsProblem(control.coins, 1);
    case 'message': {
      if (typeof control.type !== 'string' || !MESSAGE_TYPE.test(control.type))
        return `type: expected 1 to ${MAX_HOST_MESSAGE_TYPE} printable characters`;
      let text: string | undefined;
      try {
        text = JSON.stringify(control.payload);
      } catch {
        text = undefined;
      }
      if (text === undefined) return 'payload: expected a JSON value';
      if (text.length > MAX_HOST_MESSAGE_PAYLOAD)
        return `payload: longer than ${MAX_HOST_MESSAGE_PAYLOAD} characters as JSON`;
      return null;
    }
    default:
      return null;
  }
}

/** Throws for a control whose values are wrong: a caller's mistake. */
export function checkHostControl(control: HostControl): void {
  const problem = hostControlProblem(control);
  if (problem !== null) throw new HostControlError(`host control ${control.control}: ${problem}`);
}
