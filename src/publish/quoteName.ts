const NEEDS_ESCAPE =
  /[\\"\u0000-\u001f\u007f-\u00a0\u1680\u2000-\u200f\u2028-\u202f\u205f\u3000\ufeff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const SHORT: Record<string, string> = { '\\': '\\\\', '"': '\\"', '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * A name in double quotes as messages and logs show it: control characters, invisible or unusual white space,
 * lone surrogates, quotes and backslashes escaped, so a name can neither break the line nor hide what it holds.
 */
export function quoteName(name: string): string {
  const escaped = name.replace(
    NEEDS_ESCAPE,
    (char) => SHORT[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return `"${escaped}"`;
}
