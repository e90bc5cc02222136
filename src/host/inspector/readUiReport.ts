/*
 * Turns an untyped report from the UI page into a typed timeline draft, choosing the draft's shape
 * by the report's kind. Members shared by every kind are built first and spread into the draft;
 * the small converters at the end then force each remaining field to a bounded string, a whole
 * number or a listed word. Bad optional fields are mostly left out or replaced by a default, while
 * a report whose meaning depends on an unlisted word yields null. No state is kept between calls.
 */
import type { UiReport } from '../../platform/rpc/services/inspector.ts';
import {
  boundText,
  type DropCause,
  type EntryDraft,
  type NavigationEvent,
  type ScriptPurpose,
} from '../../platform/timeline/InspectorEntry.ts';

/** A report of the UI page as an entry draft, with the origin its web view serves; null when it is not one. */
export interface ReadReport {
  draft: EntryDraft;
  origin?: string;
}

const DROP_CAUSES: readonly DropCause[] = [
  'origin',
  'length',
  'rate',
  'queue',
  'channel',
  'direct',
  'unknown',
  'session',
];
const NAVIGATION_EVENTS: readonly NavigationEvent[] = [
  'pageStarted',
  'pageFinished',
  'progress',
  'resourceError',
  'renderProcessGone',
];
const PURPOSES: readonly ScriptPurpose[] = [
  'bridge',
  'launchParams',
  'balance',
  'package',
  'hostMessage',
  'other',
];

/**
 * Reads one report field by field. What a game wrote (a message, a payload, a URL) comes through the UI page
 * and is bounded again here: the UI page is the host's own, the text in it is not.
 */
export function readUiReport(report: UiReport): ReadReport | null {
  const f = report.fields;
  // An absent view leaves the key out altogether, so the draft never holds `view: undefined`.
  const base = {
    t: report.t,
    game: text(report.game, 32),
    ...(report.view !== undefined ? { view: text(report.view, 64) } : {}),
  };
  const origin = report.origin === undefined ? undefined : text(report.origin, 200);
  const draft = ((): EntryDraft | null => {
    switch (report.kind) {
      case 'channel': {
        // An unlisted cause only loses the `dropped` key here; the message itself is still
        // recorded.
        const dropped = oneOf(f.dropped, DROP_CAUSES);
        return {
          ...base,
          kind: 'channel',
          channel: text(f.channel, 200),
          raw: text(f.raw),
          length: count(f.length),
          ...(typeof f.event === 'string' ? { event: text(f.event, 200) } : {}),
          ...(typeof f.payload === 'string' ? { payload: text(f.payload) } : {}),
          ...(dropped ? { dropped } : {}),
        };
      }
      case 'drop': {
        // Unlike in a channel entry, the reason is required: without a listed one the whole report
        // is refused.
        const reason = oneOf(f.reason, DROP_CAUSES);
        if (!reason) return null;
        return {
          ...base,
          kind: 'drop',
          channel: text(f.channel, 200),
          reason,
          count: count(f.count),
          detail: text(f.detail, 400),
        };
      }
      // Falls back instead of refusing: an unlisted purpose becomes 'other', and any outcome
      // except 'failed' counts as 'ran'.
      case 'script':
        return {
          ...base,
          kind: 'script',
          purpose: oneOf(f.purpose, PURPOSES) ?? 'other',
          script: text(f.script),
          length: count(f.length),
          outcome: f.outcome === 'failed' ? 'failed' : 'ran',
          ...(typeof f.error === 'string' ? { error: text(f.error, 1000) } : {}),
        };
      case 'navigation': {
        const event = oneOf(f.event, NAVIGATION_EVENTS);
        if (!event) return null;
        return {
          ...base,
          kind: 'navigation',
          event,
          url: text(f.url, 2000),
          ...(typeof f.progress === 'number' ? { progress: count(f.progress) } : {}),
          ...(typeof f.description === 'string' ? { description: text(f.description, 1000) } : {}),
          ...(typeof f.mainFrame === 'boolean' ? { mainFrame: f.mainFrame } : {}),
          ...(typeof f.own === 'boolean' ? { own: f.own } : {}),
        };
      }
      case 'log':
        return { ...base, kind: 'log', line: text(f.line) };
    }
  })();
  // Also catches a kind that matches no case at run time, since the switch then falls through and
  // gives undefined.
  if (!draft) return null;
  return origin === undefined ? { draft } : { draft, origin };
}

/**
 * A value that is not a string becomes '' instead of being converted, so a number or object never
 * appears as text.
 */
function text(value: unknown, max?: number): string {
  return typeof value === 'string' ? boundText(value, max) : '';
}

/**
 * Gives a whole number of zero or more: 2.9 becomes 2, while -1, NaN, Infinity and '5' all become
 * 0.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0;
}

/**
 * The cast only satisfies `includes`; the comparison is strict, so a value of any type may be
 * passed and only a listed string comes back.
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[]): T | undefined {
  return allowed.includes(value as T) ? (value as T) : undefined;
}
