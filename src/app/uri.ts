// URI checks for configured addresses. The WHATWG parser silently repairs some inputs (it strips white space
// and control characters, drops an empty user-info part and an empty fragment), so the raw text is checked
// as well: what the parser would repair is not a valid URI here.

export interface ParsedUri {
  url: URL;
  /** Lower-cased, without the colon. */
  scheme: string;
  host: string;
  hasUserInfo: boolean;
  hasQuery: boolean;
  hasFragment: boolean;
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

export function parseUri(text: string): ParsedUri | null {
  const scheme = SCHEME.exec(text);
  if (!scheme) return null;
  // Characters the parser would strip or that no URI may hold unescaped.
  if (/[\u0000-\u0020\u007f]/.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const rest = text.slice(scheme[0].length);
  const authority = rest.startsWith('//') ? (/^\/\/([^/?#]*)/.exec(rest)?.[1] ?? '') : '';
  const rawHost = authority.replace(/^.*@/, '').replace(/:\d*$/, '');
  const beforeFragment = text.split('#', 1)[0];
  return {
    url,
    scheme: scheme[1].toLowerCase(),
    // The parser invents a host for "https:///path"; without one in the text there is none.
    host: rawHost === '' ? '' : url.hostname,
    hasUserInfo: authority.includes('@'),
    hasQuery: beforeFragment.includes('?'),
    hasFragment: text.includes('#'),
  };
}

/** Accepted as the launch service: https, a host, no user-info part, no fragment; a query is allowed. */
export function isAcceptedLaunchUrl(text: string): boolean {
  const uri = parseUri(text);
  return uri !== null && uri.scheme === 'https' && uri.host !== '' && !uri.hasUserInfo && !uri.hasFragment;
}
