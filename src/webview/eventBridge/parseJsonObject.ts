import { isJsonObject } from '../../platform/valueText.ts';
import { parseExactJson } from './exactJson.ts';

/**
 * The JSON object a text holds, or null for text that is not JSON or holds another kind of value. Integers
 * beyond a number's exact range are read as bigint, so a 64-bit id reaches the host as it was sent.
 */
export function parseJsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = parseExactJson(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}
