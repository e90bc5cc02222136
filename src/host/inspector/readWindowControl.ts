import { parseNetworkProfile } from '../../platform/networkProfile.ts';
import { MAX_HOST_MESSAGE_PAYLOAD } from '../../platform/rpc/services/hostControl.ts';
import { WINDOW_CONTROLS, type WindowControl } from '../../platform/timeline/inspectorWire.ts';
import { type HostControl, hostControlProblem } from '../device/HostControl.ts';

/** The members a message of each control may carry besides `t` and `control`. */
const MEMBERS: Record<WindowControl, readonly string[]> = {
  gift: [],
  minimise: [],
  restore: [],
  close: [],
  background: [],
  foreground: [],
  rotate: [],
  ticket: [],
  network: ['network'],
  balance: ['coins'],
  recharge: ['answer', 'coins'],
  message: ['type', 'payload'],
};

/** A payload as typed in the window: JSON text as its value, any other text as that string. */
function payloadOf(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * One message of the inspector window as the host control it asks for, or null for anything else: not
 * JSON, not a control, a member it does not take or of the wrong type, a value out of bounds, a network
 * that is no profile. The window is the host's own page, what reaches its socket is checked all the same.
 */
export function readWindowControl(text: string): HostControl | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const m = value as Record<string, unknown>;
  if (m.t !== 'control' || !(WINDOW_CONTROLS as readonly unknown[]).includes(m.control)) return null;
  const name = m.control as WindowControl;
  const allowed = MEMBERS[name];
  if (Object.keys(m).some((key) => key !== 't' && key !== 'control' && !allowed.includes(key))) return null;
  let control: HostControl;
  if (allowed.length === 0) {
    control = { control: name as Exclude<WindowControl, 'network' | 'balance' | 'recharge' | 'message'> };
  } else if (name === 'network') {
    if (m.network !== undefined && typeof m.network !== 'string') return null;
    try {
      const profile = m.network === undefined || m.network === 'none' ? null : parseNetworkProfile(m.network);
      control = { control: 'network', profile };
    } catch {
      return null;
    }
  } else if (name === 'balance') {
    control = { control: 'balance', coins: m.coins as number };
  } else if (name === 'recharge') {
    control = {
      control: 'recharge',
      answer: m.answer as 'paid' | 'cancelled',
      ...(m.coins !== undefined ? { coins: m.coins as number } : {}),
    };
  } else {
    if (typeof m.payload !== 'string' || m.payload.length > MAX_HOST_MESSAGE_PAYLOAD) return null;
    control = { control: 'message', type: m.type as string, payload: payloadOf(m.payload) };
  }
  return hostControlProblem(control) === null ? control : null;
}
