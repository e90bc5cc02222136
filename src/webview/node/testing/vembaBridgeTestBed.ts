import { createContext, runInContext } from 'node:vm';
import { beforeEach } from 'vitest';
import { createDirectClient } from '../../../platform/node/rpc/directClient.ts';
import { createResourceHandlers } from '../../../resource_packages/node/resourceHandlers.ts';
import { gameFiles } from '../../../resource_packages/node/testing/gameFiles.ts';
import {
  type PackageSource,
  type PublishedRelease,
  publishRelease,
} from '../../../resource_packages/node/testing/publishRelease.ts';
import {
  type ResourceTestBed,
  resourceTestBed,
} from '../../../resource_packages/node/testing/resourceTestBed.ts';
import { ResourceClient } from '../../../resource_packages/resourceClient.ts';
import { createSessionResources } from '../../../sdk/createSessionResources.ts';
import type { GameEventType } from '../../../sdk/GameEventType.ts';
import type { EventPayload, GameOpenParams, GameSession } from '../../../sdk/GameSession.ts';
import { VembaSDK } from '../../../sdk/VembaSDK.ts';
import { createRequestContext } from '../../createRequestContext.ts';
import type { BridgeWebView, RequestContext } from '../../RequestContext.ts';
import { sessionLaunchScript } from '../../sessionLaunchParams.ts';
import { handleVembaChannelMessage } from '../../vembaChannelHandler.ts';

/**
 * A game page in a web view, for tests: its window is a fresh VM context per document, with the vemba
 * channel when one is set up; scripts the host runs are run in it. `currentUrl` can be made to act (a
 * navigation, a reload) or fail, and script runs can fail as a closed page's do.
 */
export class VembaGamePage implements BridgeWebView {
  url: string | null = null;
  window: Record<string, unknown> = {};
  readonly loads: string[] = [];
  readonly scripts: string[] = [];
  urlQueries = 0;
  onUrlQuery: ((query: number) => void) | null = null;
  failUrl: Error | null = null;
  failScripts: Error | null = null;
  onChannelMessage: ((message: string) => void) | null = null;

  constructor() {
    this.newDocument();
  }

  /** A new document: nothing of the previous page's globals survives. */
  newDocument(withChannel = true): void {
    const window: Record<string, unknown> = createContext({});
    window.window = window;
    window.setTimeout = setTimeout;
    Object.defineProperty(window, 'location', {
      get: () => {
        const url = new URL(this.url ?? 'about:blank');
        return { href: url.href, origin: url.origin };
      },
    });
    if (withChannel) {
      window.vembaSDK = { postMessage: (text: unknown) => this.onChannelMessage?.(String(text)) };
    }
    this.window = window;
  }

  /** Evaluates page code, as the game would run it. */
  run(code: string): unknown {
    return runInContext(code, this.window);
  }

  async loadRequest(url: string): Promise<void> {
    this.loads.push(url);
    this.url = url;
  }

  async currentUrl(): Promise<string | null> {
    this.urlQueries += 1;
    this.onUrlQuery?.(this.urlQueries);
    if (this.failUrl) throw this.failUrl;
    return this.url;
  }

  async runJavaScript(script: string): Promise<void> {
    this.scripts.push(script);
    if (this.failScripts) throw this.failScripts;
    this.run(script);
  }
}

export const GAME_ID = 1001n;
export const PAGE_ORIGIN = 'http://127.0.0.1:45678/';

export const TEST_PACKAGES: Record<string, PackageSource> = {
  music: {
    zip: 'packages/music.zip',
    filesBasePath: 'published/music',
    files: { 'sounds/a.mp3': 'aaaa', 'sounds/b.mp3': 'bbbbbb' },
  },
  maps: { zip: 'packages/maps.zip', files: { 'maps/1.json': '{"map":1}' } },
};

export interface RoomCallbacks {
  events: Array<[bigint, GameEventType, EventPayload]>;
  expired: bigint[];
  failEvents: Error | null;
  failExpire: Error | null;
}

export interface OpenedGame {
  session: GameSession;
  page: VembaGamePage;
  context: RequestContext;
  indexPath: string;
  release: PublishedRelease;
}

export interface VembaBridgeTestBed {
  resources: ResourceTestBed;
  sdk: VembaSDK;
  lines: string[];
  room: RoomCallbacks;
  /**
   * Publishes a release with two optional packages, opens it through the SDK with the room's callbacks, waits
   * for the real preparation, and shows the game's own page (bridge installed) in a web view the session
   * owns, its channel wired to the vemba handler.
   */
  openGame(data?: Record<string, unknown>): Promise<OpenedGame>;
}

/** A real SDK over the real resource pipelines against a loopback resource server, per test. */
export function vembaBridgeTestBed(): VembaBridgeTestBed {
  const resources = resourceTestBed();
  const bed = { resources, lines: [] as string[] } as unknown as VembaBridgeTestBed;
  beforeEach(() => {
    const client = createDirectClient(
      createResourceHandlers({
        temporaryRoot: resources.temp,
        supportRoot: resources.temp,
        assetsDir: resources.temp,
        sdkLog: true,
      }),
    );
    const lines: string[] = [];
    const sdk = new VembaSDK({
      resources: createSessionResources(new ResourceClient(client), resources.temp),
      log: (_id, line) => void lines.push(line),
      launchScript: sessionLaunchScript,
    });
    sdk.setLogAllSessions(true);
    const room: RoomCallbacks = { events: [], expired: [], failEvents: null, failExpire: null };
    bed.sdk = sdk;
    bed.lines = lines;
    bed.room = room;
  });
  bed.openGame = async (data = {}) => {
    const { sdk, room } = bed;
    const release = await publishRelease(resources.server, {
      gameId: GAME_ID,
      version: '1.0',
      files: gameFiles(2, 'v1'),
      packages: TEST_PACKAGES,
    });
    const params: GameOpenParams<string> = {
      gameId: GAME_ID,
      data: {
        code: 'ticket',
        gameInfo: { gameId: Number(GAME_ID), gameVersion: '1.0', resource_base_url: resources.server.url },
        ...data,
      },
      ownerInfo: { isOwner: true, ownerUserid: '42', extras: { role: 0, gameVersion: 9, mixData: 'm' } },
      contentMargin: () => [312, 0, 54, 0],
      onCodeExpire: (id) => {
        room.expired.push(id);
        if (room.failExpire) throw room.failExpire;
      },
      onEvent: (id, type, payload) => {
        room.events.push([id, type, payload]);
        if (room.failEvents) throw room.failEvents;
      },
      onOpenPage: () => {},
    };
    const prepared = new Promise<string>((resolve) => sdk.registerUpdateIndexPathCallback(GAME_ID, resolve));
    await sdk.openGame('room', params);
    const session = sdk.session(GAME_ID)!;
    const page = new VembaGamePage();
    session.webView = page;
    const context = createRequestContext(sdk, page, GAME_ID);
    page.onChannelMessage = (message) => handleVembaChannelMessage(context, message);
    const indexPath = await prepared;
    session.pageOrigin = new URL(PAGE_ORIGIN);
    page.url = PAGE_ORIGIN;
    page.run(context.vembaBridgeScript);
    resources.server.resetCounters();
    bed.lines.length = 0;
    return { session, page, context, indexPath, release };
  };
  return bed;
}
