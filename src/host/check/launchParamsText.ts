const CALL = 'window.callGameLoadParams(';
const DISPATCH = 'window.__tamselGameDispatch&&window.__tamselGameDispatch(JSON.parse(';
const LEGACY_CALL = 'window.callGameLoadParams&&window.callGameLoadParams(';

/**
 * The JSON text a launch script of the host hands to `window.callGameLoadParams`, exactly as written (its
 * reals keep their fraction part, as the game receives them); null when the script is no launch script or
 * was cut. The parameters can hold any text (a configured mixData says what it likes), so the call is found
 * by the shape of the script around it, never by searching for its words:
 * - the event bridge's script is its dispatch, `JSON.parse` of one string literal, followed by the legacy
 *   statement that calls the function with the parameters and ends the script;
 * - the session's script calls the function once, after a `typeof` test that has no parenthesis, so the
 *   first call in it is that one, and its argument ends where its outermost bracket closes.
 */
export function launchParamsText(script: string): string | null {
  if (script.startsWith(DISPATCH)) {
    const literalEnd = endOfString(script, DISPATCH.length);
    if (literalEnd < 0 || !script.startsWith('));', literalEnd)) return null;
    const legacy = literalEnd + 3;
    if (!script.startsWith(LEGACY_CALL, legacy) || !script.endsWith(');')) return null;
    return asJson(script.slice(legacy + LEGACY_CALL.length, -2));
  }
  const at = script.indexOf(CALL);
  if (at < 0) return null;
  const start = at + CALL.length;
  const end = endOfJsonValue(script, start);
  return end < 0 ? null : asJson(script.slice(start, end));
}

function asJson(text: string): string | null {
  try {
    JSON.parse(text);
    return text;
  } catch {
    return null;
  }
}

/** Where the JSON string literal that starts at `start` ends (one past its closing quote), or -1. */
function endOfString(text: string, start: number): number {
  if (text[start] !== '"') return -1;
  for (let i = start + 1; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === '"') return i + 1;
  }
  return -1;
}

/** Where the object or array that starts at `start` ends (one past its closing bracket), or -1. */
function endOfJsonValue(text: string, start: number): number {
  if (text[start] !== '{' && text[start] !== '[') return -1;
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    const char = text[i];
    if (char === '"') {
      i = endOfString(text, i) - 1;
      if (i < 0) return -1;
    } else if (char === '{' || char === '[') depth++;
    else if (char === '}' || char === ']') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}
