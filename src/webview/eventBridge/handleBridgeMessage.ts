import type { BridgeEvent, PageEventHandler } from './BridgeEventType.ts';
import { writeExactJson } from './exactJson.ts';
import { parseJsonObject } from './parseJsonObject.ts';

/**
 * A game-to-host envelope as an event: a JSON object whose `type` is a non-empty string; a text payload is
 * taken as it is, any other payload as its JSON text, none or null as "{}". Anything else gives null.
 */
export function parseBridgeMessage(text: string): BridgeEvent | null {
  const envelope = parseJsonObject(text);
  if (!envelope) return null;
  const type = envelope.type ?? '';
  if (typeof type !== 'string' || type === '') return null;
  const payload = envelope.payload ?? {};
  if (typeof payload === 'string') return { type, payload };
  try {
    return { type, payload: writeExactJson(payload) };
  } catch {
    return null; // nested past what can be written again
  }
}

/** Handles one message of the bridge channel; a malformed one is dropped without a word. */
export function handleBridgeMessage(text: string, onEvent: PageEventHandler): void {
  const event = parseBridgeMessage(text);
  if (event) onEvent(event.type, event.payload);
}
