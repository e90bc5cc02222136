import { isJsonObject } from '../../app/valueText.ts';

/** The JSON object a text holds, or null for text that is not JSON or holds another kind of value. */
export function parseJsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}
