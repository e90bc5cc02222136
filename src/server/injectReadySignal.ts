import { EARLY_READY_SIGNAL_STUB } from './earlyReadySignalStub.ts';
import { insertIntoHead } from './http/insertIntoHead.ts';

const SCRIPT = `<script>${EARLY_READY_SIGNAL_STUB}</script>`;

/** Inserts the ready-signal stub after the first head tag, else after a leading doctype, else at the start. */
export function injectReadySignal(html: string): string {
  return insertIntoHead(html, SCRIPT);
}
