// One entry of a game's timeline, as the inspector window shows it and as --inspect-log writes it (one JSON
// object a line). Both sides and the inspector page import these; nothing here touches Node or the DOM.

/** What an entry tells of. */
export const ENTRY_KINDS = [
  'channel',
  'drop',
  'script',
  'navigation',
  'pipeline',
  'server',
  'log',
  'hint',
  'console',
  'exception',
  'request',
  'frame',
  'performance',
  'control',
] as const;
export type EntryKind = (typeof ENTRY_KINDS)[number];

/** Entries recorded in the UI page (the phone's screen); the rest are the host's own. */
export const UI_ENTRY_KINDS = ['channel', 'drop', 'script', 'navigation', 'log'] as const;

/** Why a channel message did not reach the game's handlers (or reached them and was not understood). */
export type DropCause =
  | 'origin' // posted by a document of another origin than the game's page
  | 'length' // longer than a channel message may be
  | 'rate' // beyond the channel's rate
  | 'queue' // beyond what a document or the UI holds before it is handed over
  | 'channel' // on a channel the web view does not have
  | 'direct' // posted to the UI window itself, past the channel objects
  | 'unknown' // understood as no event the bridge knows
  | 'session'; // the web view no longer belongs to a session of its game

export interface EntryBase {
  /** Order of the timeline: entries are numbered as the host commits them, by time. */
  seq: number;
  /** Milliseconds since 1970-01-01 UTC. */
  t: number;
  /** The game's id as decimal text; "" while it is not known. */
  game: string;
  kind: EntryKind;
  /** The web view the entry belongs to, when it belongs to one. */
  view?: string;
  /** The seat of the room the entry happened in, when the run has several (--seats). */
  seat?: number;
}

export interface ChannelEntry extends EntryBase {
  kind: 'channel';
  channel: string;
  /** The message text, cut at MAX_TEXT; `length` is that of the whole message. */
  raw: string;
  length: number;
  /** The event the bridge reads from it ("callGameLoadSuccess", "game.ready", …), when it reads one. */
  event?: string;
  /** The payload as text (JSON, or the bridge's own text form). */
  payload?: string;
  /** Set when the message was taken but went nowhere. */
  dropped?: DropCause;
}

export interface DropEntry extends EntryBase {
  kind: 'drop';
  channel: string;
  reason: DropCause;
  count: number;
  /** The foreign origin, or the length of the last message dropped. */
  detail: string;
}

export type ScriptPurpose =
  | 'bridge' // a bridge or adapter script injected into the page
  | 'launchParams'
  | 'balance'
  | 'package' // a resource package callback
  | 'hostMessage' // a host-to-game message of the event bridge
  | 'other';

export interface ScriptEntry extends EntryBase {
  kind: 'script';
  purpose: ScriptPurpose;
  script: string;
  length: number;
  outcome: 'ran' | 'failed';
  error?: string;
}

export type NavigationEvent =
  'pageStarted' | 'pageFinished' | 'progress' | 'resourceError' | 'renderProcessGone';

export interface NavigationEntry extends EntryBase {
  kind: 'navigation';
  event: NavigationEvent;
  url: string;
  progress?: number;
  description?: string;
  mainFrame?: boolean;
  /** Page started and finished: whether the URL is the game's own page (its server's origin). */
  own?: boolean;
}

export type PipelineName = 'generation' | 'singleArchive' | 'direct' | 'package' | 'cached';

export interface PipelineError {
  name: string;
  message: string;
  code?: number;
  retryable?: boolean;
}

export interface PipelineEntry extends EntryBase {
  kind: 'pipeline';
  pipeline: PipelineName;
  /** A step ("reuseCheck", "fullArchive", "extraction", …) or "done" for the whole preparation. */
  step: string;
  ms: number;
  bytes?: number;
  files?: number;
  detail?: string;
  error?: PipelineError;
}

export interface ServerEntry extends EntryBase {
  kind: 'server';
  /** The server's own "address:port": every game server has an address of its own. */
  host: string;
  method: string;
  path: string;
  status: number;
  /** Body bytes sent. */
  bytes: number;
  ms: number;
  /** The connection went before the response was complete. */
  aborted?: boolean;
}

export interface LogEntry extends EntryBase {
  kind: 'log';
  line: string;
}

export type HintName = 'noLoadSuccess' | 'noLaunchSuccess' | 'launchParamsNotPickedUp';

export interface HintEntry extends EntryBase {
  kind: 'hint';
  hint: HintName;
  text: string;
}

/** A console message of the game's frame. */
export interface ConsoleEntry extends EntryBase {
  kind: 'console';
  /** The console method: "log", "info", "warning", "error", "debug", … */
  level: string;
  text: string;
  /** "URL:LINE" of the call, when the browser knows it. */
  where: string;
}

/** An exception nothing in the game's frame caught. */
export interface ExceptionEntry extends EntryBase {
  kind: 'exception';
  text: string;
  stack: string;
}

/** A request of the game's frame that failed, or that was answered with an error status. */
export interface RequestEntry extends EntryBase {
  kind: 'request';
  url: string;
  status?: number;
  error?: string;
}

export type FrameEvent = 'created' | 'crashed' | 'disposed';

/** The life of the game's frame (its own renderer's target). */
export interface FrameEntry extends EntryBase {
  kind: 'frame';
  event: FrameEvent;
}

/** The game renderer's figures over the last second. */
export interface PerformanceEntry extends EntryBase {
  kind: 'performance';
  /** JavaScript heap in use, bytes. */
  heapBytes: number;
  /** Of the last second, the milliseconds the renderer's main thread was busy with tasks. */
  busyMs: number;
  /**
   * Animation frames a second, and the long tasks (frames held up past 50 ms) with the longest of them; absent
   * until the document's counting has begun.
   */
  fps?: number;
  longTasks?: number;
  longestTaskMs?: number;
}

/** A host control used from the inspector or by a test: what it made happen. */
export interface ControlEntry extends EntryBase {
  kind: 'control';
  control: string;
  detail: string;
}

export type InspectorEntry =
  | ChannelEntry
  | DropEntry
  | ScriptEntry
  | NavigationEntry
  | PipelineEntry
  | ServerEntry
  | LogEntry
  | HintEntry
  | ConsoleEntry
  | ExceptionEntry
  | RequestEntry
  | FrameEntry
  | PerformanceEntry
  | ControlEntry;

/** An entry before the host has numbered it. */
export type EntryDraft = InspectorEntry extends infer E
  ? E extends InspectorEntry
    ? Omit<E, 'seq'>
    : never
  : never;

/** Longest text an entry keeps of a message, a script, a payload or a line. */
export const MAX_TEXT = 4096;

/** The text cut at `max` code units, with a mark that says how much went. */
export function boundText(text: string, max = MAX_TEXT): string {
  if (text.length <= max) return text;
  return `${text.slice(0, max)}… (${text.length - max} more)`;
}

/** "14:03:27.018": the entry's wall-clock time with milliseconds, in local time. */
export function clockText(t: number): string {
  const d = new Date(t);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}
