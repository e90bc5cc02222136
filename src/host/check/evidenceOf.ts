/*
 * Sorts the records of a check's timeline into what a person needs to understand its outcome. Both
 * functions walk the same records and leave them unchanged, keeping their order, and both get
 * reported times through `rel`, which may give null. `sentToGame` picks the scripts that carried
 * something to the game and keeps them whole. `evidenceOf` spreads the records over groups by
 * source and kind, shortens bridge and device text, and cuts those two groups to their newest
 * entries at the end.
 */
import type { ScriptEntry, ScriptPurpose } from '../../platform/timeline/InspectorEntry.ts';
import type { TimelineRecord } from './CheckTimeline.ts';
import { launchParamsText } from './launchParamsText.ts';
import { bounded } from './untrustedText.ts';

/** A script the host ran in the game, other than its bridges. */
export interface SentToGame {
  purpose: ScriptPurpose;
  at: number | null;
  outcome: 'ran' | 'failed';
  /** The launch parameters' JSON text, as the game receives it. */
  params: string | null;
  script: string;
}

/**
 * One message in either direction. For traffic to the game, `channel` holds the script's purpose,
 * since such a script has no channel of its own.
 */
export interface BridgeLine {
  at: number | null;
  direction: 'from the game' | 'to the game';
  channel: string;
  text: string;
  dropped?: string;
}

export interface Evidence {
  bridge: BridgeLine[];
  console: { at: number | null; text: string; where: string }[];
  exceptions: { at: number | null; text: string; stack: string }[];
  requests: {
    at: number | null;
    from: 'game' | 'resource server';
    method: string;
    url: string;
    status?: number;
    error?: string;
  }[];
  /** The SDK's lines that tell of a failure. */
  deviceLines: string[];
  /** What each source left out once its bound was reached. */
  leftOut: Record<string, number>;
}

/** The SDK's lines that tell of something going wrong. */
const FAILURE_LINE = /失败|错误|未知消息类型/;
const BRIDGE_LINES = 12;
const DEVICE_LINES = 10;

/**
 * An allow-list, so a purpose added later stays out of `sentToGame` until it is named here.
 * `evidenceOf` works the other way round and excludes just 'bridge'.
 */
const SENT: ReadonlySet<ScriptPurpose> = new Set(['launchParams', 'hostMessage', 'balance', 'package']);

/** What the host sent the game besides its bridges: the launch parameters first of all. */
export function sentToGame(
  records: readonly TimelineRecord[],
  rel: (t: number) => number | null,
): SentToGame[] {
  // The type guard has to come first: `purpose`, `outcome` and `script` are readable only once a
  // record is narrowed to a device script.
  return records
    .filter((r): r is ScriptEntry & { source: 'device' } => r.source === 'device' && r.kind === 'script')
    .filter((r) => SENT.has(r.purpose))
    .map((r) => ({
      purpose: r.purpose,
      at: rel(r.t),
      outcome: r.outcome,
      params: r.purpose === 'launchParams' ? launchParamsText(r.script) : null,
      script: r.script,
    }));
}

/** The evidence for a person: the last bridge traffic, what the game logged and threw, what failed. */
export function evidenceOf(
  records: readonly TimelineRecord[],
  rel: (t: number) => number | null,
  leftOut: ReadonlyMap<string, number> = new Map(),
): Evidence {
  const evidence: Evidence = {
    bridge: [],
    console: [],
    exceptions: [],
    requests: [],
    deviceLines: [],
    leftOut: Object.fromEntries(leftOut),
  };
  for (const record of records) {
    if (record.source === 'game') {
      const at = rel(record.t);
      if (record.kind === 'console') evidence.console.push({ at, text: record.text, where: record.where });
      else if (record.kind === 'exception')
        evidence.exceptions.push({ at, text: record.text, stack: record.stack });
      else if (record.kind === 'response')
        evidence.requests.push({
          at,
          from: 'game',
          method: record.method,
          url: record.url,
          status: record.status,
        });
      else
        evidence.requests.push({
          at,
          from: 'game',
          method: record.method,
          url: record.url,
          error: record.error,
        });
    } else if (record.source === 'resourceServer') {
      // A server record counts as evidence only when it failed: a 200 whose connection broke off
      // is kept with an error text, a complete 200 is skipped. The game's own records above pass
      // without such a test.
      if (record.status >= 400 || !record.complete)
        evidence.requests.push({
          at: rel(record.t),
          from: 'resource server',
          method: record.method,
          url: record.path,
          status: record.status,
          ...(record.complete ? {} : { error: 'the connection ended before the whole response' }),
        });
    } else if (record.source === 'device') {
      if (record.kind === 'channel') {
        evidence.bridge.push({
          at: rel(record.t),
          direction: 'from the game',
          channel: record.channel,
          text: bounded(record.raw, 300),
          ...(record.dropped ? { dropped: record.dropped } : {}),
        });
      } else if (record.kind === 'script' && record.purpose !== 'bridge') {
        // Launch parameters land here as well as in `sentToGame`, but cut by `bounded`, so the
        // full text has to be taken from there.
        evidence.bridge.push({
          at: rel(record.t),
          direction: 'to the game',
          channel: record.purpose,
          text: bounded(record.script, 300),
        });
      } else if (record.kind === 'log' && FAILURE_LINE.test(record.line)) {
        // The pattern has no g flag, so `test` carries no position from one line to the next.
        evidence.deviceLines.push(bounded(record.line, 500));
      }
    }
  }
  // Cutting after the loop keeps the newest entries: of 30 bridge lines, the last 12 remain, still
  // oldest first.
  evidence.bridge = evidence.bridge.slice(-BRIDGE_LINES);
  evidence.deviceLines = evidence.deviceLines.slice(-DEVICE_LINES);
  return evidence;
}
