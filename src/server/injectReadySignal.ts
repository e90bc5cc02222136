import { EARLY_READY_SIGNAL_STUB } from './earlyReadySignalStub.ts';

const SCRIPT = `<script>${EARLY_READY_SIGNAL_STUB}</script>`;
// "\b" keeps <header> from counting as a head tag.
const HEAD_TAG = /<head\b[^>]*>/i;
const LEADING_DOCTYPE = /^\s*<!doctype[^>]*>/i;

/** Inserts the ready-signal stub after the first head tag, else after a leading doctype, else at the start. */
export function injectReadySignal(html: string): string {
  const head = HEAD_TAG.exec(html);
  const at = head ? head.index + head[0].length : (LEADING_DOCTYPE.exec(html)?.[0].length ?? 0);
  return html.slice(0, at) + SCRIPT + html.slice(at);
}
