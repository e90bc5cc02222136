// Small predicates over parsed JSON values of the resource documents.
import type { JsonObject } from '../platform/valueText.ts';

export function hasKey(object: JsonObject, key: string): boolean {
  return Object.hasOwn(object, key);
}

const HEX = /^[0-9a-fA-F]+$/;

/** A string of exactly `digits` hexadecimal digits, either case. */
export function isHexDigest(value: unknown, digits: number): value is string {
  return typeof value === 'string' && value.length === digits && HEX.test(value);
}
