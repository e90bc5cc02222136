import type { BridgeEvent, PageEventHandler } from './BridgeEventType.ts';
import { legacyEvent } from './legacyEvent.ts';
import { parseJsonObject } from './parseJsonObject.ts';

/**
 * A legacy-adapter envelope as an event: a JSON object with a string `method` ("" when missing or null) and
 * an array `args` ([] when missing or null), mapped through the legacy table. Anything else gives null.
 */
export function parseLegacyMessage(text: string): BridgeEvent | null {
  const envelope = parseJsonObject(text);
  if (!envelope) return null;
  const method = envelope.method ?? '';
  const args = envelope.args ?? [];
  if (typeof method !== 'string' || !Array.isArray(args)) return null;
  return legacyEvent(method, args);
}

/** Handles one message of the legacy channel; a malformed message or an unknown function is dropped. */
export function handleLegacyMessage(text: string, onEvent: PageEventHandler): void {
  const event = parseLegacyMessage(text);
  if (event) onEvent(event.type, event.payload);
}
