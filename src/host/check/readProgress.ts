import type {
  ChannelEntry,
  PipelineEntry,
  PipelineError,
  PipelineName,
  ScriptEntry,
} from '../../platform/timeline/InspectorEntry.ts';
import type { TimelineRecord } from './CheckTimeline.ts';

/** The two ways a game is opened: through the SDK on window.android, or as a game page on the event bridge. */
export type GamePath = 'sdk' | 'page';

/** Load success and launch success as each path's bridge names them. */
export const SIGNALS: Record<GamePath, { load: string; launch: string }> = {
  sdk: { load: 'callGameLoadSuccess', launch: 'callGameLaunchSuccess' },
  page: { load: 'game.loaded', launch: 'game.ready' },
};

/** The preparations that open a game; an optional package's install comes later and opens nothing. */
const OPENING: ReadonlySet<PipelineName> = new Set(['generation', 'singleArchive', 'direct', 'cached']);

const SERVER_URL_LINE = '[GameWebView] _loadLocalFile: 服务器 URL: ';
const SERVER_FAILURE_LINE = '[GameWebView] _loadLocalFile: 加载失败: ';

export interface Moment {
  t: number;
  detail: string;
}

export interface Preparation {
  pipeline: PipelineName;
  /** When it ended. */
  t: number;
  ms: number;
  error?: PipelineError;
}

/** How far the game got, read off the timeline: each milestone the first time it happened. */
export interface GameProgress {
  path: GamePath | null;
  tap: number | null;
  room: number | null;
  /** The steps of the preparations that opened the game, in time order. */
  steps: PipelineEntry[];
  preparationStart: number | null;
  preparation: Preparation | null;
  serverStart: Moment | null;
  serverFailure: Moment | null;
  pageFinished: Moment | null;
  pageError: Moment | null;
  loadSuccess: ChannelEntry | null;
  launchSuccess: ChannelEntry | null;
  /** Load or launch signals the game posted that went nowhere. */
  droppedSignals: ChannelEntry[];
  launchParams: ScriptEntry | null;
  errorView: Moment | null;
  roomMessage: Moment | null;
  /**
   * What ends a check at once unless it waits for the time-out: the game's first uncaught exception or a
   * failed request for its entry document, before load success.
   */
  fatal: (Moment & { kind: 'exception' | 'entry' }) | null;
  /**
   * The game's first uncaught exception once its launch parameters were handed over: a game that throws on
   * them did not launch (a guest's parameters differ from the owner's, which is how a game fails for
   * guests only).
   */
  paramsRefused: Moment | null;
}

/** `path` when the check knows it (it published the game); else told by the preparation that ran. */
export function readProgress(records: readonly TimelineRecord[], knownPath: GamePath | null): GameProgress {
  const progress: GameProgress = {
    path: knownPath,
    tap: null,
    room: null,
    steps: [],
    preparationStart: null,
    preparation: null,
    serverStart: null,
    serverFailure: null,
    pageFinished: null,
    pageError: null,
    loadSuccess: null,
    launchSuccess: null,
    droppedSignals: [],
    launchParams: null,
    errorView: null,
    roomMessage: null,
    fatal: null,
    paramsRefused: null,
  };
  const fatal: NonNullable<GameProgress['fatal']>[] = [];
  const channels: ChannelEntry[] = [];
  const firstServerRequest: { t: number; host: string }[] = [];
  for (const record of records) {
    if (record.source === 'screen') {
      if (record.event === 'tap') progress.tap ??= record.t;
      else if (record.event === 'room') progress.room ??= record.t;
      else if (record.event === 'errorView') progress.errorView ??= { t: record.t, detail: record.message };
      else if (record.event === 'roomMessage')
        progress.roomMessage ??= { t: record.t, detail: record.message };
      continue;
    }
    if (record.source === 'game') {
      if (record.kind === 'exception') fatal.push({ t: record.t, kind: 'exception', detail: record.text });
      else if (record.kind === 'response' && record.entry)
        fatal.push({ t: record.t, kind: 'entry', detail: `${record.status} ${record.method} ${record.url}` });
      else if (record.kind === 'requestFailed' && record.entry)
        fatal.push({ t: record.t, kind: 'entry', detail: `${record.error} ${record.method} ${record.url}` });
      continue;
    }
    if (record.source !== 'device') continue;
    switch (record.kind) {
      case 'pipeline': {
        if (!OPENING.has(record.pipeline) || progress.preparation) break;
        const start = record.step === 'done' ? record.t - record.ms : record.t;
        progress.preparationStart = Math.min(progress.preparationStart ?? start, start);
        if (record.step !== 'done') progress.steps.push(record);
        // A look at the cache that found nothing is followed by the install itself.
        else if (record.pipeline !== 'cached' || record.detail !== 'not installed') {
          progress.preparation = {
            pipeline: record.pipeline,
            t: record.t,
            ms: record.ms,
            ...(record.error ? { error: record.error } : {}),
          };
          progress.path ??= record.pipeline === 'direct' ? 'page' : 'sdk';
        }
        break;
      }
      case 'log':
        if (record.line.startsWith(SERVER_URL_LINE))
          progress.serverStart ??= { t: record.t, detail: record.line.slice(SERVER_URL_LINE.length) };
        else if (record.line.startsWith(SERVER_FAILURE_LINE))
          progress.serverFailure ??= { t: record.t, detail: record.line.slice(SERVER_FAILURE_LINE.length) };
        break;
      case 'server':
        if (firstServerRequest.length === 0) firstServerRequest.push({ t: record.t, host: record.host });
        break;
      case 'navigation':
        if (record.event === 'pageFinished' && record.own)
          progress.pageFinished ??= { t: record.t, detail: record.url };
        else if (record.event === 'resourceError' && record.mainFrame)
          progress.pageError ??= { t: record.t, detail: `${record.description ?? ''} (${record.url})` };
        else if (record.event === 'renderProcessGone')
          progress.pageError ??= { t: record.t, detail: `the game's renderer died (${record.url})` };
        break;
      case 'channel':
        channels.push(record);
        break;
      case 'script':
        if (record.purpose === 'launchParams' && record.outcome === 'ran') progress.launchParams ??= record;
        break;
    }
  }
  // A game page's server says nothing of its start: its first answered request tells that it was up.
  if (!progress.serverStart && progress.path === 'page' && firstServerRequest[0]) {
    const { t, host } = firstServerRequest[0];
    progress.serverStart = { t, detail: `http://${host}/ (its first request)` };
  }
  if (progress.path) {
    const { load, launch } = SIGNALS[progress.path];
    for (const entry of channels) {
      if (entry.event !== load && entry.event !== launch) continue;
      if (entry.dropped) progress.droppedSignals.push(entry);
      else if (entry.event === load) progress.loadSuccess ??= entry;
      else progress.launchSuccess ??= entry;
    }
  }
  const loadedAt = progress.loadSuccess?.t ?? Number.POSITIVE_INFINITY;
  progress.fatal = fatal.find((moment) => moment.t < loadedAt) ?? null;
  const paramsAt = progress.launchParams?.t ?? Number.POSITIVE_INFINITY;
  progress.paramsRefused =
    fatal.find((moment) => moment.kind === 'exception' && moment.t >= paramsAt) ?? null;
  return progress;
}

export type ProgressState = 'launched' | 'failed' | 'waiting';

/**
 * Launched: load and launch success of an SDK game, or a game page's "game.ready" answered with its launch
 * parameters. Failed, with nothing more to wait for: the preparation failed, an error view covers the game,
 * or the room said why it opened nothing; failing fast, also an exception or a failed entry document before
 * load success, whatever the game did after it.
 */
export function stateOf(progress: GameProgress, failFast = true): ProgressState {
  if (failFast && progress.fatal) return 'failed';
  if (progress.paramsRefused) return 'failed';
  if (progress.path === 'sdk' && progress.loadSuccess && progress.launchSuccess) return 'launched';
  if (progress.path === 'page' && progress.launchSuccess && progress.launchParams) return 'launched';
  if (progress.preparation?.error || progress.errorView) return 'failed';
  if (progress.roomMessage && progress.preparationStart === null) return 'failed';
  return 'waiting';
}
