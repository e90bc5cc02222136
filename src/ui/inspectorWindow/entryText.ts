/*
 * Turns a timeline entry into text by switching on its kind, with optional facts left out when
 * absent. Two helpers serve several kinds: one words the causes of a drop, the other sizes in
 * bytes. Because the search matches against this same text, changing a wording here also changes
 * what a search finds.
 */
import type { DropCause, InspectorEntry } from '../../platform/timeline/InspectorEntry.ts';

/** One line of what an entry tells, as the timeline shows it; the search looks in it too. */
export function entryText(e: InspectorEntry): string {
  // There is no default case, so under strict type checks a new kind without a branch fails to
  // compile.
  switch (e.kind) {
    case 'channel': {
      // The event is added only when it differs from the raw text, and an empty-object payload is
      // left out, to avoid saying nothing twice.
      const event = e.event !== undefined && e.event !== e.raw ? ` → ${e.event}` : '';
      const payload = e.payload !== undefined && e.payload !== '{}' ? ` payload ${e.payload}` : '';
      const read = event + payload;
      const dropped = e.dropped ? ` [dropped: ${dropCauseText[e.dropped]}]` : '';
      // `length` can exceed the raw text held here; then the count is shown, as with 200
      // characters held of 5000: "(5000 chars)".
      return `${e.channel}: ${e.raw}${e.length > e.raw.length ? ` (${e.length} chars)` : ''}${read}${dropped}`;
    }
    case 'drop':
      return `${e.count} dropped on ${e.channel || 'the inspector'}: ${dropCauseText[e.reason]}${e.detail ? ` (${e.detail})` : ''}`;
    case 'script':
      return `${e.purpose} script ${e.outcome === 'ran' ? 'ran' : `failed: ${e.error ?? ''}`} (${e.length} chars): ${e.script}`;
    case 'navigation': {
      // Three outcomes: unknown adds nothing, true and false each add their mark. Only the last
      // return uses it.
      const own = e.own === undefined ? '' : e.own ? ' [own page]' : ' [not the game’s page]';
      if (e.event === 'progress') return `progress ${e.progress ?? 0}% ${e.url}`;
      if (e.event === 'resourceError')
        return `resource error${e.mainFrame ? ' (main frame)' : ''}: ${e.description ?? ''} ${e.url}`;
      if (e.event === 'renderProcessGone')
        return `renderer gone (crashed, out of memory, or stopped for posting past its allowance): ${e.url}`;
      return `${e.event} ${e.url}${own}`;
    }
    case 'pipeline': {
      // Only absent facts are filtered out, so a zero still shows: "12 ms, 0 B, 3 files".
      const facts = [
        `${e.ms} ms`,
        e.bytes !== undefined ? bytesText(e.bytes) : null,
        e.files !== undefined ? `${e.files} files` : null,
        e.detail ?? null,
      ].filter((x) => x !== null);
      const error = e.error
        ? ` ✗ ${e.error.name}${e.error.code !== undefined ? ` ${e.error.code}` : ''}: ${e.error.message}${e.error.retryable !== undefined ? ` (retryable: ${e.error.retryable})` : ''}`
        : '';
      return `${e.pipeline} ${e.step}: ${facts.join(', ')}${error}`;
    }
    case 'server':
      return `${e.method} ${e.path} → ${e.status}${e.aborted ? ' (aborted)' : ''}, ${bytesText(e.bytes)}, ${e.ms} ms (${e.host})`;
    case 'log':
      return e.line;
    case 'hint':
      return e.text;
    case 'console':
      return `console.${e.level}: ${e.text}${e.where ? ` (${e.where})` : ''}`;
    case 'exception':
      // The stack goes on a line of its own, unless it merely repeats the text.
      return `uncaught ${e.text}${e.stack && e.stack !== e.text ? `\n${e.stack}` : ''}`;
    case 'request':
      return `${e.status !== undefined ? `→ ${e.status}` : `failed: ${e.error ?? ''}`} ${e.url}`;
    case 'frame':
      return `the game's frame ${e.event === 'created' ? 'was created' : e.event === 'crashed' ? 'crashed (its renderer died)' : 'was disposed'}`;
    case 'control':
      return `host control ${e.control}: ${e.detail}`;
    case 'performance':
      // Without a frame rate the long tasks are left out too; the longest one is named only when
      // there was at least one.
      return `${e.fps !== undefined ? `${e.fps} fps, ${e.longTasks ?? 0} long tasks${e.longTasks ? ` (longest ${e.longestTaskMs} ms)` : ''}, ` : ''}heap ${bytesText(e.heapBytes)}, main thread busy ${e.busyMs} ms of the last second`;
  }
}

/**
 * The `Record` type demands a wording for every cause.
 */
const dropCauseText: Record<DropCause, string> = {
  origin: 'a page of another origin',
  length: 'too long',
  rate: 'over the rate',
  queue: 'too many waiting',
  channel: 'no such channel',
  direct: 'posted past the channels',
  unknown: 'unknown type',
  session: 'no session',
};

/**
 * Steps are powers of 1024: 1023 gives "1023 B", 1536 gives "1.5 KiB". MiB is the largest unit,
 * however big the number.
 */
export function bytesText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KiB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}
