/** Small predicates over parsed JSON values. */

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function hasKey(object: JsonObject, key: string): boolean {
  return Object.hasOwn(object, key);
}

const HEX = /^[0-9a-fA-F]+$/;

/** A string of exactly `digits` hexadecimal digits, either case. */
export function isHexDigest(value: unknown, digits: number): value is string {
  return typeof value === 'string' && value.length === digits && HEX.test(value);
}
