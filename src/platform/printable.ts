// Control characters (C0 but tab and line feed, DEL, C1), line and paragraph separators, bidirectional
// overrides and isolates, and lone surrogates: none of them may reach a terminal or a CI log as they are.
const UNSAFE =
  /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * Text a game or a server controls (or relayed from one) as it may be printed: escape sequences, carriage
 * returns and text direction tricks shown as \uXXXX, so that it can neither rewrite the lines around it nor
 * hide what it says. Line feeds are kept only for multi-line texts (a stack trace); tabs become a space.
 */
export function printable(text: string, multiline = false): string {
  const escaped = text
    .replace(UNSAFE, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`)
    .replaceAll('\t', ' ');
  return multiline ? escaped : escaped.replaceAll('\n', '\\n');
}
