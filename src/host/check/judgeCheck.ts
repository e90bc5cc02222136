import type { GameMode } from '../../app/GameMode.ts';
import type { TimelineRecord } from './CheckTimeline.ts';
import { type Evidence, evidenceOf, type SentToGame, sentToGame } from './evidenceOf.ts';
import { type Failure, type FailureContext, failureOf } from './failureOf.ts';
import { type GamePath, readProgress, stateOf } from './readProgress.ts';
import { type StageRow, stageRows } from './stageRows.ts';

export interface CheckReport {
  ok: boolean;
  game: { id: string; name: string | null; path: GamePath | null; mode?: GameMode; landscape?: boolean };
  /** The tap on the tile, ms since 1970; null when there was no tile to tap. */
  tapAt: number | null;
  /** The --tap taps on the launched game, `at` ms after the tile's tap; missed when no game frame was shown. */
  gameTaps: { x: number; y: number; at: number | null; missed: boolean }[];
  /** From the tap to the launch, ms. */
  launchedIn: number | null;
  timeoutMs: number;
  stages: StageRow[];
  /** The phone's conditions the stages were taken under, when the check set any (network, CPU). */
  conditions?: string;
  sent: SentToGame[];
  failure: Failure | null;
  evidence: Evidence;
}

export interface CheckContext extends FailureContext {
  name: string | null;
  /** Known when the check published the game itself. */
  path: GamePath | null;
  mode?: GameMode;
  landscape?: boolean;
  leftOut?: ReadonlyMap<string, number>;
  conditions?: string;
}

/** Reads the verdict, the stage times and the evidence off everything the check saw. */
export function judgeCheck(records: readonly TimelineRecord[], context: CheckContext): CheckReport {
  const progress = readProgress(records, context.path);
  const tap = progress.tap;
  const rel = (t: number) => (tap === null ? null : Math.round(t - tap));
  const launched = !context.openFailure && stateOf(progress, context.failFast !== false) === 'launched';
  const failure = launched ? null : failureOf(progress, records, context);
  const launchedAt = launched ? Math.max(progress.loadSuccess?.t ?? 0, progress.launchSuccess?.t ?? 0) : null;
  return {
    ok: launched,
    game: {
      id: context.gameId,
      name: context.name,
      path: progress.path,
      ...(context.mode !== undefined ? { mode: context.mode } : {}),
      ...(context.landscape !== undefined ? { landscape: context.landscape } : {}),
    },
    tapAt: tap,
    ...(context.conditions ? { conditions: context.conditions } : {}),
    gameTaps: records.flatMap((r) =>
      r.source === 'screen' && r.event === 'gameTap'
        ? [{ x: r.x, y: r.y, at: rel(r.t), missed: r.missed }]
        : [],
    ),
    launchedIn: launchedAt === null ? null : rel(launchedAt),
    timeoutMs: context.timeoutMs,
    stages: context.openFailure ? [] : stageRows(progress, records, rel, failure),
    sent: sentToGame(records, rel),
    failure,
    evidence: evidenceOf(records, rel, context.leftOut),
  };
}
