// "\b" keeps <header> from counting as a head tag.
const HEAD_TAG = /<head\b[^>]*>/i;
const LEADING_DOCTYPE = /^\s*<!doctype[^>]*>/i;

/** Inserts markup after the first head tag, else after a leading doctype, else at the start. */
export function insertIntoHead(html: string, markup: string): string {
  const head = HEAD_TAG.exec(html);
  const at = head ? head.index + head[0].length : (LEADING_DOCTYPE.exec(html)?.[0].length ?? 0);
  return html.slice(0, at) + markup + html.slice(at);
}
