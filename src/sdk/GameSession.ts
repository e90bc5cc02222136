import type { GameEventType } from './GameEventType.ts';
import type { LoadingController } from './LoadingController.ts';
import type { SessionResourceManager } from './SessionResources.ts';
import type { ScriptRunner, SessionWebView } from './SessionWebView.ts';

/** Owner part of the launch parameters. */
export interface OwnerLaunchInfo {
  isOwner: boolean | null;
  ownerUserid: string | null;
  /** Extra launch fields, copied first and in their order. */
  extras: Record<string, unknown>;
}

/** Four reals: top (physical pixels), right, bottom (logical pixels), left. */
export type ContentMargin = [number, number, number, number];

export type EventPayload = Record<string, unknown>;

/** What the host passes to `openGame`. */
export interface GameOpenParams<Context = unknown> {
  gameId: bigint;
  data: Record<string, unknown>;
  ownerInfo: OwnerLaunchInfo;
  contentMargin: () => ContentMargin;
  onCodeExpire: (gameId: bigint) => void;
  onEvent: ((gameId: bigint, type: GameEventType, payload: EventPayload) => void) | null;
  onOpenPage: (
    context: Context,
    gameId: bigint,
    indexPath: string,
    params: GameOpenParams<Context>,
    loading: LoadingController,
  ) => void;
}

/** One open game, from `openGame` to `cleanupSession`. */
export class GameSession {
  repairing = false;
  launchParamsPending = false;
  indexPath: string | null = null;
  /** Origin the game's files are served under; set by the game view once its server is up. */
  pageOrigin: URL | null = null;
  /** Present only while the web view shows the game's own page. */
  runJavaScript: ScriptRunner | null = null;
  onIndexPathUpdated: ((indexPath: string) => void) | null = null;
  webView: SessionWebView | null = null;
  /** SDK lines of this session are written to the host's log. */
  logEnabled = false;
  /** Aborted when the session is cleaned up: its preparation's downloads and disk work stop. */
  readonly preparation = new AbortController();

  constructor(
    // biome-ignore lint/suspicious/noExplicitAny: the UI context type is the host's business
    readonly params: GameOpenParams<any>,
    readonly resourceManager: SessionResourceManager | null,
    readonly loading: LoadingController,
  ) {}

  get gameId(): bigint {
    return this.params.gameId;
  }
}
