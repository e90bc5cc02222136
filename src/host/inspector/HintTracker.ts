import type { EntryDraft, HintName, InspectorEntry } from '../../platform/timeline/InspectorEntry.ts';

/** How long after its page finished a game may take to report load success, and after that launch success. */
export const LOAD_SUCCESS_WAIT_MS = 10_000;
export const LAUNCH_SUCCESS_WAIT_MS = 10_000;
/** The launch script tries for about 10 s (100 attempts, 100 ms apart); the page is asked just after. */
export const LAUNCH_PARAMS_WAIT_MS = 11_000;

/** Load success and launch success as each bridge names them. */
const LOAD_EVENTS = new Set(['callGameLoadSuccess', 'game.loaded']);
const LAUNCH_EVENTS = new Set(['callGameLaunchSuccess', 'game.ready']);
const SESSION_CHANNEL = 'vembaSDK';

export interface HintTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

/**
 * Whether the page took its launch parameters: true or false, or null when it cannot be told. Must not
 * change anything the page sees.
 */
export type LaunchParamsProbe = (view: string) => Promise<boolean | null>;

/** One document of a web view, as far as the hints go. */
interface Document {
  game: string;
  loaded: boolean;
  launched: boolean;
  timers: Set<unknown>;
}

/**
 * Hints for the developer, read off the timeline as it is committed: a page that finished without load
 * success, load success without launch success, launch parameters the page never took. They tell and
 * change nothing.
 */
export class HintTracker {
  private readonly documents = new Map<string, Document>();

  constructor(
    private readonly timers: HintTimers,
    private readonly emit: (hint: EntryDraft) => void,
    private readonly probe: LaunchParamsProbe | null = null,
  ) {}

  see(entry: InspectorEntry): void {
    if (entry.view === undefined) return;
    const view = entry.view;
    if (entry.kind === 'navigation' && entry.event === 'pageStarted') {
      this.forget(view);
      this.documents.set(view, { game: entry.game, loaded: false, launched: false, timers: new Set() });
      return;
    }
    const doc = this.documents.get(view);
    if (!doc) return;
    if (entry.game !== '') doc.game = entry.game;
    if (entry.kind === 'navigation' && entry.event === 'pageFinished' && entry.own && !doc.loaded) {
      this.after(doc, LOAD_SUCCESS_WAIT_MS, () => {
        if (!doc.loaded)
          this.hint(
            doc,
            view,
            'noLoadSuccess',
            'no load success 10 s after the page finished: the loading overlay stays until the game calls window.android.callGameLoadSuccess() (a game page posts game.loaded or game.ready)',
          );
      });
    } else if (entry.kind === 'channel' && entry.event !== undefined && entry.dropped === undefined) {
      const pageBridge = entry.channel !== SESSION_CHANNEL;
      if (LOAD_EVENTS.has(entry.event) && !doc.loaded) {
        doc.loaded = true;
        if (!doc.launched) {
          this.after(doc, LAUNCH_SUCCESS_WAIT_MS, () => {
            if (!doc.launched)
              this.hint(
                doc,
                view,
                'noLaunchSuccess',
                `no launch success 10 s after load success: the host sends the launch parameters only when the game reports launch success (${pageBridge ? 'game.ready' : 'window.android.callGameLaunchSuccess()'})`,
              );
          });
        }
      } else if (LAUNCH_EVENTS.has(entry.event)) {
        doc.launched = true;
        // A game page is shown on game.ready alone.
        if (pageBridge) doc.loaded = true;
      }
    } else if (entry.kind === 'script' && entry.purpose === 'launchParams' && entry.outcome === 'ran') {
      const probe = this.probe;
      if (!probe) return;
      this.after(doc, LAUNCH_PARAMS_WAIT_MS, () => {
        probe(view).then(
          (took) => {
            if (took === false && this.documents.get(view) === doc)
              this.hint(
                doc,
                view,
                'launchParamsNotPickedUp',
                'launch parameters not picked up: the page defined no window.callGameLoadParams that took them within 10 s of the launch script',
              );
          },
          () => {},
        );
      });
    }
  }

  /** Stops every timer; no hint comes after this. */
  dispose(): void {
    for (const view of [...this.documents.keys()]) this.forget(view);
  }

  private after(doc: Document, ms: number, check: () => void): void {
    const handle = this.timers.setTimeout(() => {
      doc.timers.delete(handle);
      check();
    }, ms);
    doc.timers.add(handle);
  }

  private forget(view: string): void {
    const doc = this.documents.get(view);
    if (!doc) return;
    for (const handle of doc.timers) this.timers.clearTimeout(handle);
    this.documents.delete(view);
  }

  private hint(doc: Document, view: string, hint: HintName, text: string): void {
    this.emit({ t: this.timers.now(), game: doc.game, kind: 'hint', view, hint, text });
  }
}
