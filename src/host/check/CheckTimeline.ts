import type { InspectorEntry } from '../../platform/timeline/InspectorEntry.ts';
import type { ServedRequest } from '../../publish/startReleaseServer.ts';

/** An entry of the device's inspector: bridge traffic, host scripts, navigation, pipeline steps, SDK lines. */
export type DeviceRecord = InspectorEntry & { source: 'device' };

/** A request the check's own resource server answered, from its request log. */
export interface ResourceServerRecord extends ServedRequest {
  source: 'resourceServer';
  /** Arrival of the request, ms since 1970. */
  t: number;
}

/** What the browser saw a game's frame do that the device does not report: all of it the game's own text. */
export type GameRecord =
  | { source: 'game'; t: number; kind: 'console'; text: string; where: string }
  | { source: 'game'; t: number; kind: 'exception'; text: string; stack: string }
  /** `entry`: the request for the game's own page, the document its frame navigated to. */
  | { source: 'game'; t: number; kind: 'response'; method: string; url: string; status: number; entry?: true }
  | {
      source: 'game';
      t: number;
      kind: 'requestFailed';
      method: string;
      url: string;
      error: string;
      entry?: true;
    };

/** What the check did and read on the phone's screen. */
export type ScreenRecord =
  | { source: 'screen'; t: number; event: 'tap'; detail: string }
  | { source: 'screen'; t: number; event: 'room' }
  /** A --tap on the launched game, in logical pixels of its frame; missed when no game frame was shown. */
  | { source: 'screen'; t: number; event: 'gameTap'; x: number; y: number; missed: boolean }
  | { source: 'screen'; t: number; event: 'errorView'; message: string }
  | { source: 'screen'; t: number; event: 'roomMessage'; message: string };

export type TimelineRecord = DeviceRecord | ResourceServerRecord | GameRecord | ScreenRecord;

/** Records kept at most of each bucket; a game that floods the console only makes the count grow. */
const LIMITS: Record<string, number> = {
  device: 5_000,
  resourceServer: 2_000,
  console: 200,
  exception: 50,
  request: 200,
  screen: 100,
};

function bucketOf(record: TimelineRecord): string {
  if (record.source !== 'game') return record.source;
  return record.kind === 'console' || record.kind === 'exception' ? record.kind : 'request';
}

/**
 * Everything the check saw of one game, from every source, bounded per source. The first records of a
 * source are kept and later ones only counted: the first console error or exception is the one that tells.
 */
export class CheckTimeline {
  private readonly records: TimelineRecord[] = [];
  private readonly kept = new Map<string, number>();
  /** Records left out per bucket once it was full. */
  readonly leftOut = new Map<string, number>();

  add(record: TimelineRecord): void {
    const bucket = bucketOf(record);
    const kept = this.kept.get(bucket) ?? 0;
    if (kept >= (LIMITS[bucket] ?? 0)) {
      this.leftOut.set(bucket, (this.leftOut.get(bucket) ?? 0) + 1);
      return;
    }
    this.kept.set(bucket, kept + 1);
    this.records.push(record);
  }

  /** Every record kept, in time order (records of the same time in the order they came). */
  all(): TimelineRecord[] {
    return this.records
      .map((record, order) => ({ record, order }))
      .sort((a, b) => a.record.t - b.record.t || a.order - b.order)
      .map(({ record }) => record);
  }
}
